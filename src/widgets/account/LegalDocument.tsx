/*
 * Draws one legal text as a pushed page from a title and a list of sections: a header, the
 * article, the caller's extra content, then a box with the app's name, package and version.
 * Colours come from useAccountLook at render time and are spread over the fixed styles at the end.
 */
import type { ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { PushedPage } from '../PushedPage';
import { AppVersion } from '../../services/update/AppVersion';
import { useAccountLook } from '../../styles/accountLook';
import { PushedPageHeader } from '../PushedPageHeader';

export interface LegalSection {
  /**
   * Also the React key of its section, so two sections of one document must not share a heading.
   */
  heading: string;
  /**
   * Line breaks in the text are kept, because the body style sets pre-line; runs of spaces still
   * collapse.
   */
  body: string;
}

export const EFFECTIVE_DATE_LINE = '生效日期：2026年9月10日';

/** The shared layout of the privacy policy and the user agreement. */
export function LegalDocument({
  title,
  sections,
  afterSections,
}: {
  title: string;
  sections: readonly LegalSection[];
  /**
   * Placed after the article, so it lies outside the element labelled with the title.
   */
  afterSections?: ReactNode;
}) {
  const look = useAccountLook();
  return (
    <PushedPage>
      <PushedPageHeader title={title} />
      <IonContent className="ion-padding">
        {/* Focusable, so the text can be scrolled from a keyboard too. */}
        <article tabIndex={0} aria-label={title}>
          <h1 style={styles.headline}>{title}</h1>
          <p style={{ ...styles.date, color: look.muted }}>{EFFECTIVE_DATE_LINE}</p>
          <hr style={styles.divider} />
          {sections.map((s) => (
            <section key={s.heading} style={{ marginBottom: 20 }}>
              <h2 style={{ ...styles.heading, color: look.greenInk }}>{s.heading}</h2>
              <p style={styles.body}>{s.body}</p>
            </section>
          ))}
        </article>
        {afterSections}
        <hr style={styles.divider} />
        <div style={{ ...styles.devBox, background: look.greenTint }} data-testid="developer-info">
          <div style={{ fontWeight: 700, marginBottom: 6 }}>开发者信息</div>
          <div>应用名称：Plorvane</div>
          <div>包名：com.plorvane.app</div>
          <div>版本：{AppVersion.label}</div>
        </div>
      </IonContent>
    </PushedPage>
  );
}

/**
 * The const assertion keeps values such as 'center' and 'pre-line' as literal types; widened to
 * string, they would not fit the style prop.
 */
const styles = {
  headline: { textAlign: 'center', fontWeight: 700, fontSize: 22, margin: '8px 0 4px' },
  date: { textAlign: 'center', margin: '0 0 12px', fontSize: 14 },
  divider: { border: 0, borderTop: '1px solid var(--ion-border-color, #ddd)', margin: '16px 0' },
  heading: { fontWeight: 700, fontSize: 16, margin: '0 0 6px' },
  body: { lineHeight: 1.6, margin: 0, whiteSpace: 'pre-line' },
  devBox: { borderRadius: 12, padding: 16, lineHeight: 1.8, marginBottom: 24 },
} as const;
