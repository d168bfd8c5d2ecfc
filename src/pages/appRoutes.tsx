import { lazyRoute, type AppRoute } from '../widgets/app/lazyPage';

/**
 * Pages pushed above the home page (they cover the tab bar). One line per page, loaded when first opened:
 *   lazyRoute('/plants', () => import('./VegetableListPage'), 'VegetableListPage'),
 * (`lazyRoute` from '../widgets/app/lazyPage'; the page module's named export).
 */
export const appRoutes: AppRoute[] = [
  lazyRoute('/ai-config', () => import('./CloudAiConfigPage'), 'CloudAiConfigPage'),
  lazyRoute('/badges', () => import('./BadgeWallPage'), 'BadgeWallPage'),
  lazyRoute('/login', () => import('./LoginPage'), 'LoginPage'),
  lazyRoute('/profile', () => import('./ProfilePage'), 'ProfilePage'),
  lazyRoute('/account-security', () => import('./AccountSecurityPage'), 'AccountSecurityPage'),
  lazyRoute('/feedback', () => import('./FeedbackPage'), 'FeedbackPage'),
  lazyRoute('/cloud-sync', () => import('./CloudSyncPage'), 'CloudSyncPage'),
  lazyRoute('/faq', () => import('./FAQPage'), 'FAQPage'),
  lazyRoute('/user-guide', () => import('./UserGuidePage'), 'UserGuidePage'),
  lazyRoute('/privacy-policy', () => import('./PrivacyPolicyPage'), 'PrivacyPolicyPage'),
  lazyRoute('/user-agreement', () => import('./UserAgreementPage'), 'UserAgreementPage'),
  lazyRoute('/plants', () => import('./VegetableListPage'), 'VegetableListPage'),
  lazyRoute('/plants/:id', () => import('./VegetableDetailPage'), 'VegetableDetailPage'),
  lazyRoute('/trash', () => import('./TrashPage'), 'TrashPage'),
  lazyRoute('/archive', () => import('./ArchivePage'), 'ArchivePage'),
  lazyRoute('/planting-guide', () => import('./PlantingGuidePage'), 'PlantingGuidePage'),
  lazyRoute('/beginner-gear', () => import('./BeginnerGearPage'), 'BeginnerGearPage'),
  lazyRoute('/reminders', () => import('./ReminderPage'), 'ReminderPage'),
  lazyRoute('/locations', () => import('./LocationManagementPage'), 'LocationManagementPage'),
  lazyRoute('/before-after/:id', () => import('./BeforeAfterPage'), 'BeforeAfterPage'),
  lazyRoute('/weather-location', () => import('./LocationSettingPage'), 'LocationSettingPage'),
  lazyRoute('/chat', () => import('./AiChatPage'), 'AiChatRoutePage'),
  lazyRoute('/album', () => import('./GrowthAlbumPage'), 'GrowthAlbumPage'),
  lazyRoute('/settings', () => import('./SettingsPage'), 'SettingsPage'),
  lazyRoute('/server-setting', () => import('./ServerSettingPage'), 'ServerSettingPage'),
];
