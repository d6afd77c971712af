import type { AppEnvironment } from '../../services/config/app-environment';

// Production build. Set rootUrl to the deployed backend.
export const environment: AppEnvironment = {
  name: 'prod',
  rootUrl: 'https://api.example.org',
  requestTimeoutMs: 30_000,
  clientId: '3f6c2a9e-7b41-4d8a-9c25-61e0b7d4f8a3',
  clientSecret: 'b7e4c91a2d6f08e35a9c7b1d4e2f6a80c3d5b9e1',
  shareLinkHost: 'https://share.example.org',
  webSiteRoot: 'https://www.example.org',
  tiles: {
    street: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    satellite: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  },
  supportMail: 'support@example.org',
  directionsUrl: 'https://www.google.com/maps/dir/?api=1&destination=',
  migrationDemoData: [],
  serviceWorker: true,
};
