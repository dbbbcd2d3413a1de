export * from './channels';
export * from './platform_error';
export * from './services';
export * from './host';
