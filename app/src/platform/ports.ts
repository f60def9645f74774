/** The interfaces the core needs from the platform; adapters live in web/, node/ and capacitor/. */
export * from './ports/sqlite';
export * from './ports/preferences';
export * from './ports/secure-storage';
export * from './ports/clock';
export * from './ports/http';
export * from './ports/printer';
export * from './ports/native-channel';
export * from './ports/rasterizer';
export * from './ports/files';
export * from './ports/device';
export * from './ports/history';
export * from './ports/pairable-printers';
