export * from './memorySecureStore';
export * from './biometricsStandIn';
export * from './renderWithProviders';
export * from './testServer';
export * from './httpPeer';
export * from './session';
export * from './imagePickerStandIn';
