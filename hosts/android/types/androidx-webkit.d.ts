// androidx.webkit is not part of types-android: only the members this host calls, as in androidx.webkit 1.12.
declare module androidx {
  export module webkit {
    export class WebViewFeature extends java.lang.Object {
      static WEB_MESSAGE_LISTENER: string;
      static DOCUMENT_START_SCRIPT: string;
      static isFeatureSupported(feature: string): boolean;
    }
    export class WebMessageCompat extends java.lang.Object {
      static TYPE_STRING: number;
      getType(): number;
      /** Throws IllegalStateException unless getType() is TYPE_STRING. */
      getData(): string | null;
    }
    export abstract class JavaScriptReplyProxy extends java.lang.Object {
      postMessage(message: string): void;
    }
    /** What addDocumentStartJavaScript returns: removes the script for documents to come. */
    export abstract class ScriptHandler extends java.lang.Object {
      remove(): void;
    }
    export class WebViewCompat extends java.lang.Object {
      /** Needs DOCUMENT_START_SCRIPT; throws IllegalArgumentException for a rule it cannot read. */
      static addDocumentStartJavaScript(
        webView: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
      static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
    }
    // Merges with the class of the same name, which is how a Java nested type is written here:
    // WebViewCompat.WebMessageListener.
    export module WebViewCompat {
      export class WebMessageListener extends java.lang.Object {
        /**
         * A Java interface, declared as a class so that NativeScript can implement it from an
         * object holding its methods.
         */
        constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
      }
    }
  }
}
