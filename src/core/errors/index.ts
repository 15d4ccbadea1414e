export * from './apiExceptions';
