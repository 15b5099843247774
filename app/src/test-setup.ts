// Shared set-up for the app's unit tests (TestBed is initialised by the builder).
export {};
