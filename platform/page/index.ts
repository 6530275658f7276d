// Filled by the platform's own change; nothing is exported yet.

export * from './webview/HtmlAtUrlServer.ts';
export * from './webview/WebView.ts';
export * from './webview/WebViewErrors.ts';
