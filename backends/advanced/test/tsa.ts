// Moved beside the validation core, which tests with it too; kept here for the advanced backend's tests.
export * from '../../pki/test/tsa.js';
