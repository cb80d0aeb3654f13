// Phones compile nothing in StyleSheet.create: only the browser build defers the compiling of
// style tables (deferred_style_sheets.web.ts).
export {};
