export * from './apiExceptions';
export * from './captureExceptions';
