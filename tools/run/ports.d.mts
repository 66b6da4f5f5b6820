// Loopback ports of the local services.
export const STORE_PORT: number;
export const SERVICES_PORT: number;
export const APP_PORT: number;
