import type { ReactElement } from 'react';
import { AccountSecurityPage } from './AccountSecurityPage';
import { CloudSyncPage } from './CloudSyncPage';
import { FAQPage } from './FAQPage';
import { FeedbackPage } from './FeedbackPage';
import { LoginPage } from './LoginPage';
import { PrivacyPolicyPage } from './PrivacyPolicyPage';
import { ProfilePage } from './ProfilePage';
import { UserAgreementPage } from './UserAgreementPage';
import { UserGuidePage } from './UserGuidePage';

export interface AppRoute {
  path: string;
  /** A page component that renders an IonPage. */
  element: ReactElement;
}

/** Pages pushed above the home page (they cover the tab bar). Add one entry per pushed page. */
export const appRoutes: AppRoute[] = [
  { path: '/login', element: <LoginPage /> },
  { path: '/profile', element: <ProfilePage /> },
  { path: '/account-security', element: <AccountSecurityPage /> },
  { path: '/feedback', element: <FeedbackPage /> },
  { path: '/cloud-sync', element: <CloudSyncPage /> },
  { path: '/faq', element: <FAQPage /> },
  { path: '/user-guide', element: <UserGuidePage /> },
  { path: '/privacy-policy', element: <PrivacyPolicyPage /> },
  { path: '/user-agreement', element: <UserAgreementPage /> },
];
