// Shared set-up of the app's jest project. Platform modules are mapped to their fakes in
// jest.config.js; this file only quiets what the test environment cannot do.
export {};
