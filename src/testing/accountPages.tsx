// Test helpers for the account pages: a scripted account service and a router holding the pushed pages.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { IonApp, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { UserProfile } from '../models/UserProfile';
import { setPlatform } from '../platform/platform';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { AppVersion } from '../services/update/AppVersion';
import { AuthResult, type AuthListener, type AuthService } from '../services/account/AuthService';
import { getIt } from '../services/ServiceRegistry';
import { AppNavigatorHost } from '../widgets/app/AppNavigatorHost';
import { settled } from './settled';

setupIonicReact({ mode: 'md' });

export const PHONE_USER = new UserProfile({ userId: 'u1', nickname: '阳台花匠', phone: '13812345678', email: '' });

/** Answers as scripted and records every call; `hold` keeps the next answer back until released. */
export class FakeAuthService implements AuthService {
  user: UserProfile | null = null;
  readonly calls: Array<{ method: string; args: unknown[] }> = [];
  answer: AuthResult = AuthResult.failure('账号或密码错误');
  private held: Array<() => void> | null = null;
  private readonly listeners: AuthListener[] = [];

  get isLoggedIn(): boolean {
    return this.user !== null;
  }
  get currentUser(): UserProfile | null {
    return this.user;
  }
  /** Answers of the following requests wait until `release`. */
  hold(): void {
    this.held = [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((go) => go());
  }
  private async reply(method: string, args: unknown[]): Promise<AuthResult> {
    this.calls.push({ method, args });
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.answer.success) this.setUser(this.answer.user);
    return this.answer;
  }
  loginByPassword(account: string, password: string): Promise<AuthResult> {
    return this.reply('loginByPassword', [account, password]);
  }
  registerByPassword(account: string, nickname: string, password: string): Promise<AuthResult> {
    return this.reply('registerByPassword', [account, nickname, password]);
  }
  async logout(): Promise<void> {
    this.setUser(null);
  }
  async updateUser(user: UserProfile): Promise<void> {
    this.calls.push({ method: 'updateUser', args: [user] });
    this.setUser(user);
  }
  async refreshProfile(): Promise<UserProfile | null> {
    return this.user;
  }
  addListener(listener: AuthListener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: AuthListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  setUser(user: UserProfile | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l();
  }
}

/** Registers `auth` as the app's account service. */
export function useFakeAuth(auth: FakeAuthService): void {
  getIt.reset();
  getIt.registerLazySingleton('AuthService', () => auth);
}

/** Until the screen is still (src/testing/settled.ts): what a tap or a typed text started has come to rest. */
export const settle = settled;

/** The app's router with a blank home page at "/" and the given pushed pages. */
export async function mountPages(pages: Record<string, ReactElement>): Promise<void> {
  render(
    <IonApp>
      <IonReactRouter>
        <AppNavigatorHost />
        <IonRouterOutlet>
          <Route path="/" element={<IonPage>home</IonPage>} />
          {Object.entries(pages).map(([path, element]) => (
            <Route key={path} path={path} element={element} />
          ))}
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>,
  );
  await settle();
}

/**
 * Every case of the calling file starts at "/" with `pages` mounted afresh on a new test platform and a new fake
 * account service (read them from the returned object); what a case leaves on screen is cleared after it.
 */
export function mountAccountPagesPerCase(pages: () => Record<string, ReactElement>): {
  readonly platform: TestPlatform;
  readonly auth: FakeAuthService;
} {
  let platform: TestPlatform | null = null;
  let auth: FakeAuthService | null = null;
  const testUrl = location.href;
  beforeAll(() => history.replaceState(null, '', '/'));
  afterAll(() => history.replaceState(null, '', testUrl));
  beforeEach(async () => {
    history.replaceState(null, '', '/');
    platform = createTestPlatform();
    setPlatform(platform);
    AppVersion.resetForTest();
    auth = new FakeAuthService();
    useFakeAuth(auth);
    await mountPages(pages());
  });
  afterEach(async () => {
    // Snack bars still on their way in belong to this case, not the next.
    await settle();
    cleanup();
    document.querySelectorAll('ion-toast, ion-alert').forEach((t) => t.remove());
  });
  return {
    get platform() {
      return platform!;
    },
    get auth() {
      return auth!;
    },
  };
}

/** The page on top of the outlet. */
export function topPage(): HTMLElement {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'));
  return pages[pages.length - 1];
}

/** Types into an Ionic field as a user does: the inner input gets the text and an input event. */
export async function typeInto(testId: string, text: string): Promise<void> {
  const host = topPage().querySelector(`[data-testid="${testId}"]`);
  const input = host?.querySelector('input, textarea') as HTMLInputElement | HTMLTextAreaElement | null;
  if (!input) throw new Error(`no field ${testId}`);
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
  });
  await settle();
}

/** What `find` finds, once it is there: pages and dialogs come in with an animation, slower on a busy machine. */
export function onScreen<T>(find: () => T | null | undefined): Promise<T> {
  return waitFor(() => {
    const found = find();
    if (!found) throw new Error('not on screen yet');
    return found;
  });
}

export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await act(async () => (el as HTMLElement).click());
  await settle();
}

/** The text of the snack bars on screen. */
export function snackBars(): string[] {
  return Array.from(document.querySelectorAll('ion-toast')).map((t) => (t as HTMLIonToastElement).message as string);
}

export function byText(text: string, root: ParentNode = topPage()): HTMLElement | undefined {
  return Array.from(root.querySelectorAll<HTMLElement>('button, ion-button, ion-item, ion-chip')).find(
    (el) => el.textContent?.trim() === text,
  );
}
