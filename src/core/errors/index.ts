export * from './apiExceptions';
export * from './captureExceptions';
export * from './failureNames';
