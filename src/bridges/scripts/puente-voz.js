(function () { window.__probe = 1; })();
