import { lazyRoute, type AppRoute } from './widgets/app/lazyPage';

/**
 * Pages pushed above the home page (they cover the tab bar). One line per page, loaded when first opened:
 *   lazyRoute('/plants', () => import('./pages/VegetableListPage'), 'VegetableListPage'),
 * (`lazyRoute` from './widgets/app/lazyPage'; the page module's named export).
 */
export const appRoutes: AppRoute[] = [
  lazyRoute('/ai-config', () => import('./pages/CloudAiConfigPage'), 'CloudAiConfigPage'),
  lazyRoute('/badges', () => import('./pages/BadgeWallPage'), 'BadgeWallPage'),
  lazyRoute('/login', () => import('./pages/LoginPage'), 'LoginPage'),
  lazyRoute('/profile', () => import('./pages/ProfilePage'), 'ProfilePage'),
  lazyRoute('/account-security', () => import('./pages/AccountSecurityPage'), 'AccountSecurityPage'),
  lazyRoute('/feedback', () => import('./pages/FeedbackPage'), 'FeedbackPage'),
  lazyRoute('/cloud-sync', () => import('./pages/CloudSyncPage'), 'CloudSyncPage'),
  lazyRoute('/faq', () => import('./pages/FAQPage'), 'FAQPage'),
  lazyRoute('/user-guide', () => import('./pages/UserGuidePage'), 'UserGuidePage'),
  lazyRoute('/privacy-policy', () => import('./pages/PrivacyPolicyPage'), 'PrivacyPolicyPage'),
  lazyRoute('/user-agreement', () => import('./pages/UserAgreementPage'), 'UserAgreementPage'),
  lazyRoute('/plants', () => import('./pages/VegetableListPage'), 'VegetableListPage'),
  lazyRoute('/plants/:id', () => import('./pages/VegetableDetailPage'), 'VegetableDetailPage'),
  lazyRoute('/trash', () => import('./pages/TrashPage'), 'TrashPage'),
  lazyRoute('/archive', () => import('./pages/ArchivePage'), 'ArchivePage'),
  lazyRoute('/planting-guide', () => import('./pages/PlantingGuidePage'), 'PlantingGuidePage'),
  lazyRoute('/beginner-gear', () => import('./pages/BeginnerGearPage'), 'BeginnerGearPage'),
  lazyRoute('/reminders', () => import('./pages/ReminderPage'), 'ReminderPage'),
  lazyRoute('/locations', () => import('./pages/LocationManagementPage'), 'LocationManagementPage'),
  lazyRoute('/before-after/:id', () => import('./pages/BeforeAfterPage'), 'BeforeAfterPage'),
  lazyRoute('/weather-location', () => import('./pages/LocationSettingPage'), 'LocationSettingPage'),
  lazyRoute('/chat', () => import('./pages/AiChatPage'), 'AiChatRoutePage'),
  lazyRoute('/album', () => import('./pages/GrowthAlbumPage'), 'GrowthAlbumPage'),
  lazyRoute('/settings', () => import('./pages/SettingsPage'), 'SettingsPage'),
  lazyRoute('/server-setting', () => import('./pages/ServerSettingPage'), 'ServerSettingPage'),
];
