export * from './src/MarenvaleHostModule';
