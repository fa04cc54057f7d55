// Voice bridge, page half: replaces the page's speech synthesis so every utterance goes to the device's TTS engine
// as plain text over the "NativoVoz" channel. Injected after every finished page, so every step here must be
// safe to run again on the same document and must never throw out of the evaluation.
(function () {
  try {
    var w = window;
    // A timer pending from an earlier injection is forgotten, not cancelled: it still fires at its planned time.
    w.__nativoVozInstalada = true;
    w.__nativoSpeaking = false;
    w.__nativoVozTimer = null;

    if (typeof w.SpeechSynthesisUtterance === 'undefined') {
      w.SpeechSynthesisUtterance = function (text) {
        this.text = text || '';
        this.lang = 'es-CO';
        this.rate = 1;
        this.pitch = 1;
        this.volume = 1;
        this.voice = null;
        this.onstart = null;
        this.onend = null;
        this.onerror = null;
      };
    }

    // Chromium's own utterance takes only its own voice objects, so the usual `u.voice = getVoices()[0]` would throw
    // on the voice reported below. The voice is never sent on, so any value is kept as given; one the browser's
    // setter takes still goes through it. Patched once per document: the mark keeps a later injection from wrapping again.
    try {
      var prototipo = w.SpeechSynthesisUtterance && w.SpeechSynthesisUtterance.prototype;
      var nativa = prototipo && Object.getOwnPropertyDescriptor(prototipo, 'voice');
      if (nativa && nativa.configurable && nativa.get && nativa.set && !nativa.set.__nubaraVoz) {
        var leerNativa = nativa.get;
        var fijarNativa = nativa.set;
        var ajenas = new WeakMap();
        var fijarVoz = function (voz) {
          try {
            fijarNativa.call(this, voz);
            ajenas.delete(this);
          } catch (e) {
            try {
              ajenas.set(this, voz);
            } catch (e2) {}
          }
        };
        fijarVoz.__nubaraVoz = true;
        Object.defineProperty(prototipo, 'voice', {
          configurable: true,
          enumerable: nativa.enumerable,
          get: function () {
            return ajenas.has(this) ? ajenas.get(this) : leerNativa.call(this);
          },
          set: fijarVoz,
        });
      }
    } catch (e) {}

    var enviarTextoANativo = function (texto) {
      try {
        var limpio = String(texto || '').trim();
        if (limpio && w.NativoVoz && w.NativoVoz.postMessage) w.NativoVoz.postMessage(limpio);
      } catch (e) {}
    };

    var terminarUtterance = function (utterance) {
      try {
        w.__nativoSpeaking = false;
        if (utterance && typeof utterance.onend === 'function') utterance.onend({ type: 'end' });
      } catch (e) {}
    };

    var detenerVozNativo = function () {
      try {
        if (w.__nativoVozTimer) {
          clearTimeout(w.__nativoVozTimer);
          w.__nativoVozTimer = null;
        }
        w.__nativoSpeaking = false;
        if (w.NativoVoz && w.NativoVoz.postMessage) w.NativoVoz.postMessage('__STOP__');
      } catch (e) {}
    };

    if (!w.speechSynthesis) w.speechSynthesis = {};

    try {
      var synth = w.speechSynthesis;

      synth.speak = function (utterance) {
        var texto;
        try {
          texto = utterance && utterance.text !== undefined ? utterance.text : String(utterance || '');
        } catch (e) {
          texto = '';
        }
        try {
          w.__nativoSpeaking = true;
          if (utterance && typeof utterance.onstart === 'function') utterance.onstart({ type: 'start' });
        } catch (e) {}
        enviarTextoANativo(texto);
        // The engine gives no end signal, so the end is estimated from the untrimmed text's length.
        try {
          var duracion = Math.max(1800, Math.min(30000, texto.length * 75));
          if (w.__nativoVozTimer) clearTimeout(w.__nativoVozTimer);
          w.__nativoVozTimer = setTimeout(function () {
            terminarUtterance(utterance);
          }, duracion);
        } catch (e) {
          terminarUtterance(utterance);
        }
      };
      synth.cancel = function () {
        detenerVozNativo();
      };
      synth.pause = function () {
        detenerVozNativo();
      };
      synth.resume = function () {};
      synth.getVoices = function () {
        return [
          { name: 'Velmora Android', lang: 'es-CO', localService: true, default: true, voiceURI: 'nativo-tts-es-co' },
        ];
      };
      // Own getters shadow the browser's prototype getters; configurable so the next injection can redefine them.
      Object.defineProperty(synth, 'speaking', {
        configurable: true,
        enumerable: true,
        get: function () {
          return !!w.__nativoSpeaking;
        },
      });
      Object.defineProperty(synth, 'pending', {
        configurable: true,
        enumerable: true,
        get: function () {
          return false;
        },
      });
      Object.defineProperty(synth, 'paused', {
        configurable: true,
        enumerable: true,
        get: function () {
          return false;
        },
      });
      w.NubaraHablar = function (valor) {
        enviarTextoANativo(valor);
      };
    } catch (e) {}
  } catch (e) {}
})();
