// Ionic's page transitions, which ion-nav imports by these internal names; fetched ahead of the first push.
declare module '@ionic/core/components/p-ls85vUWB.js';
declare module '@ionic/core/components/p-DiqHxuia.js';
