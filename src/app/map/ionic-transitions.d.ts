// Ionic's page transitions as it loads them on first use (see map-warmup.ts); only loaded ahead.
declare module '@ionic/core/components/p-ls85vUWB.js';
declare module '@ionic/core/components/p-DiqHxuia.js';
