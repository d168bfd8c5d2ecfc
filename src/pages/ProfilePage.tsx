/*
 * Lets the signed-in user change the avatar photo, the plant emoji and the nickname. Edits stay in
 * the screen's own state, seeded once from the current user, and reach the profile when the save
 * button hands them to authService. A picked photo is the exception in part: its file is stored at
 * once, while the profile points to it after saving. The nickname dialog works on a draft of its
 * own and reports back through a single callback.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { platform } from '../platform/platform';
import { PushedPage } from '../widgets/PushedPage';
import { authService } from '../services/ServiceRegistry';
import { ACCENT_BUTTON_LABEL, useAccountLook } from '../styles/accountLook';
import { IMAGE_FOLDER, ImageUtils } from '../utils/ImageUtils';
import { clipGraphemes, graphemeLength } from '../utils/textLength';
import { uuidV4 } from '../utils/uuid';
import { PushedPageHeader } from '../widgets/PushedPageHeader';
import { useFileUrl } from '../widgets/hooks/useFileUrl';
import { useMounted } from '../widgets/hooks/useMounted';
import { useSnackBar } from '../widgets/hooks/useSnackBar';

/**
 * The emoji double as React keys, so they must be distinct. A stored emoji that is not in this
 * list still shows as the avatar but leaves all tiles unselected.
 */
export const AVATAR_EMOJI = ['🌿', '🌻', '🌵', '🌷', '🍅', '🌱', '🪴', '🍄'] as const;

/**
 * In CSS pixels; sets both the button's size and, multiplied by the screen's pixel ratio, the
 * width asked for the photo.
 */
const AVATAR_SIZE = 76;
/**
 * Counted in graphemes, the characters a reader sees, not in UTF-16 units, so an emoji made of
 * several code points takes one place out of the 32.
 */
const NICKNAME_MAX = 32;
// The picker scales to this width; the height is left free.
const AVATAR_PICK = { imageQuality: 85, maxWidth: 512, maxHeight: 100_000 };

/**
 * Stores a picked avatar photo: compressed into the photo folder, or, when compression gives nothing,
 * the picked bytes as they came. Answers the stored file's path.
 */
export async function storeAvatar(photo: Blob): Promise<string> {
  const saved = await ImageUtils.compressAndSaveImage(photo);
  if (saved.ok) return saved.path;
  const { appFiles } = platform();
  const dir = `${await appFiles.documentsDir()}/${IMAGE_FOLDER}`;
  // The folder has to exist before the write; after a compression that gave nothing there is no
  // certainty that it does.
  await appFiles.mkdirs(dir);
  // A fresh name for each photo keeps a new avatar from overwriting the file the saved profile
  // still points to while the change is unsaved.
  const path = `${dir}/${uuidV4()}.jpg`;
  await appFiles.write(path, photo);
  return path;
}

/**
 * Shows one of three things, in this order: the spinner while a photo is being handled, the photo
 * once its URL is ready, otherwise the emoji. A photo that is still loading or cannot be read
 * therefore falls back to the emoji.
 */
function Avatar({ path, emoji, uploading, onTap }: { path: string; emoji: string; uploading: boolean; onTap(): void }) {
  const look = useAccountLook();
  // Asks for the photo in device pixels: at a ratio of 2 that is 76 × 2 = 152. A missing or zero
  // ratio counts as 1.
  const width = Math.round(AVATAR_SIZE * (globalThis.devicePixelRatio || 1));
  // A hook has to run on every render, so it is called without a photo too, with 'none' in place
  // of the empty path. The check on path below keeps whatever it answers for 'none' off the
  // screen.
  const photo = useFileUrl(path || 'none', width);
  const showPhoto = path !== '' && photo.status === 'ready';
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label="更换头像"
      title="更换头像"
      style={{ ...styles.avatar, border: `3px solid ${look.accent}` }}
      data-testid="profile-avatar"
    >
      {uploading ? (
        <IonSpinner name="circular" aria-label="正在处理照片" />
      ) : showPhoto ? (
        <img src={photo.url} alt="头像照片" style={styles.avatarImage} data-testid="profile-avatar-photo" />
      ) : (
        <span style={{ fontSize: 40 }} data-testid="profile-avatar-emoji">
          {emoji}
        </span>
      )}
    </button>
  );
}

/**
 * Stays mounted while closed, so its draft is reset on each presentation rather than by mounting.
 * An abandoned edit is gone the next time it opens.
 */
function NicknameDialog({
  isOpen,
  initial,
  onClose,
}: {
  isOpen: boolean;
  initial: string;
  /**
   * Gets the trimmed text on confirmation and null on cancelling. One closing can call it twice:
   * the button's answer makes the parent close the modal, and the dismissal that follows reports
   * null. The receiver must therefore treat null as "no change", not as "clear the name".
   */
  onClose(result: string | null): void;
}) {
  const look = useAccountLook();
  // The argument counts at the first mount alone; later values of initial come in through
  // onWillPresent.
  const [text, setText] = useState(initial);
  // The text as of the last keystroke, for a tap on "确定" that comes before the re-render.
  const typed = useRef(initial);
  // Used to focus the field once the modal has finished presenting.
  const input = useRef<HTMLIonInputElement>(null);
  return (
    <IonModal
      isOpen={isOpen}
      onWillPresent={() => {
        typed.current = initial;
        setText(initial);
      }}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => onClose(null)}
      style={styles.dialogHost}
      aria-label="修改昵称"
    >
      <section style={styles.dialog} aria-labelledby="nickname-dialog-title">
        <h2 id="nickname-dialog-title" style={{ margin: '0 0 12px', fontSize: 20 }}>
          修改昵称
        </h2>
        <IonInput
          ref={input}
          fill="outline"
          aria-label="昵称"
          placeholder="请输入昵称"
          value={text}
          onIonInput={(e) => {
            const raw = e.detail.value ?? '';
            const v = clipGraphemes(raw, NICKNAME_MAX);
            // The element has to be corrected by hand. With 32 characters typed, a 33rd is clipped
            // back to the text already in state, so setText changes nothing, React does not
            // render, and the field would go on showing 33.
            if (v !== raw) (e.target as HTMLIonInputElement).value = v;
            typed.current = v;
            setText(v);
          }}
          data-testid="nickname-input"
        />
        <div style={{ textAlign: 'right', fontSize: 12, color: look.muted, marginTop: 4 }}>
          {graphemeLength(text)}/{NICKNAME_MAX}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <IonButton fill="clear" onClick={() => onClose(null)} style={{ color: look.accentInk }}>
            取消
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(typed.current.trim())} style={{ color: look.accentInk }}>
            确定
          </IonButton>
        </div>
      </section>
    </IonModal>
  );
}

/**
 * Holds the edits and the save action. Leaving the page without saving drops them, since nothing
 * but save writes to the profile.
 */
function ProfileScreen() {
  const look = useAccountLook();
  const router = useIonRouter();
  const snack = useSnackBar();
  const mounted = useMounted();

  const [start] = useState(() => {
    // Read once, so a change of the current user while the page is open does not overwrite edits
    // in progress. For the account, || passes over an empty phone as well as a missing one and
    // falls back to the email.
    const user = authService().currentUser;
    return {
      avatarEmoji: user?.avatarEmoji ?? '🌿',
      avatarPath: user?.avatarPath ?? '',
      nickname: user?.nickname ?? '',
      account: user ? user.phone || user.email || '' : '',
    };
  });
  const [avatarEmoji, setAvatarEmoji] = useState(start.avatarEmoji);
  const [avatarPath, setAvatarPath] = useState(start.avatarPath);
  const [nickname, setNickname] = useState(start.nickname);
  const [uploading, setUploading] = useState(false);
  const [editing, setEditing] = useState(false);
  // A ref rather than state, because both the avatar and the upload button start a pick and a
  // second tap can come before the re-render. The uploading state is there for the spinner.
  const busy = useRef(false);

  const pickAvatar = async () => {
    if (busy.current) return;
    busy.current = true;
    setUploading(true);
    try {
      const photo = await platform().photoPicker.pick('gallery', AVATAR_PICK);
      // When the picker returns no photo, the avatar stays as it was and no message appears.
      if (photo) {
        const path = await storeAvatar(photo);
        // Storing takes time and the page may have been left meanwhile; its state is then not
        // touched. The finally block still runs after this return.
        if (!mounted.current) return;
        setAvatarPath(path);
      }
    } catch {
      if (mounted.current) void snack('选择照片失败，请重试');
    } finally {
      // Cleared on success, cancellation and failure alike; otherwise one failed pick would block
      // the buttons until the page is reopened.
      busy.current = false;
      if (mounted.current) setUploading(false);
    }
  };

  // Starts from the current user at the time of the tap, not from the snapshot taken on opening,
  // so fields this page does not edit keep their latest values. With nobody signed in it does
  // nothing.
  const save = async () => {
    const auth = authService();
    const user = auth.currentUser;
    if (!user) return;
    try {
      await auth.updateUser(user.copyWith({ avatarEmoji, avatarPath, nickname }));
    } catch {
      // The profile in memory is already the new one; only keeping it on the device failed.
      if (mounted.current) void snack('保存失败，请重试');
      return;
    }
    if (mounted.current) void snack('资料已保存');
  };

  // A row without onClick is plain text: no button behaviour and no chevron, as with the account
  // row.
  const row = (label: string, value: string, onClick?: () => void, testId?: string) => (
    <IonItem button={!!onClick} detail={false} lines="full" onClick={onClick} data-testid={testId}>
      <IonLabel>{label}</IonLabel>
      <span slot="end" style={{ ...styles.value, color: look.muted }}>
        {value}
      </span>
      {onClick ? <IonIcon slot="end" icon={chevronForward} aria-hidden="true" style={{ color: '#9E9E9E' }} /> : null}
    </IonItem>
  );

  return (
    <>
      <PushedPageHeader title="个人资料" />
      <IonContent className="ion-padding">
        <div style={styles.card}>
          <Avatar path={avatarPath} emoji={avatarEmoji} uploading={uploading} onTap={() => void pickAvatar()} />
          <div style={{ display: 'flex', gap: 8 }}>
            <IonButton fill="outline" size="small" onClick={() => void pickAvatar()} style={{ color: look.accentInk }}>
              上传照片
            </IonButton>
            {avatarPath !== '' ? (
              <IonButton fill="clear" size="small" color="medium" onClick={() => setAvatarPath('')}>
                移除照片
              </IonButton>
            ) : null}
          </div>
          <div style={{ fontSize: 13, color: look.muted }}>或用下面的植物头像</div>
          <div style={styles.tiles} role="radiogroup" aria-label="植物头像">
            {AVATAR_EMOJI.map((e) => {
              // The choice of emoji is kept beside the photo path, not instead of it. A tile can
              // be selected while a photo is shown, and removing the photo brings that emoji back.
              const selected = e === avatarEmoji;
              return (
                <button
                  key={e}
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  aria-label={`头像 ${e}`}
                  onClick={() => setAvatarEmoji(e)}
                  style={{
                    ...styles.tile,
                    background: selected ? look.accentTint : 'transparent',
                    border: `2px solid ${selected ? look.accent : 'var(--ion-border-color, #ddd)'}`,
                  }}
                >
                  {e}
                </button>
              );
            })}
          </div>
        </div>

        <IonList inset style={{ margin: '16px 0', borderRadius: 12 }}>
          {row('昵称', nickname, () => setEditing(true), 'profile-nickname')}
          {row('账号', start.account, undefined, 'profile-account')}
          {row('账号与安全', '改密码 / 换绑 / 注销', () => router.push('/account-security'), 'profile-security')}
        </IonList>
      </IonContent>
      <IonFooter className="ion-no-border" style={{ padding: '8px 16px calc(env(safe-area-inset-bottom, 0px) + 8px)' }}>
        <IonButton
          expand="block"
          onClick={() => void save()}
          style={{ height: 48, margin: 0, '--background': look.accent, '--color': look.onAccent }}
          data-testid="profile-save"
        >
          <span style={ACCENT_BUTTON_LABEL}>保存</span>
        </IonButton>
      </IonFooter>
      <NicknameDialog
        isOpen={editing}
        initial={nickname}
        onClose={(result) => {
          setEditing(false);
          // Null from a cancel and the empty string from a blank input both fail this test, so the
          // nickname cannot be emptied here; a name of spaces is trimmed to nothing and ignored.
          if (result) setNickname(result);
        }}
      />
    </>
  );
}

/**
 * The const assertion keeps values such as 'column' and 'cover' as literal types; widened to
 * string they would not fit React's style properties.
 */
const styles = {
  card: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 10,
    padding: 20,
    borderRadius: 16,
    background: 'var(--ion-card-background, var(--ion-item-background))',
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: '50%',
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
    padding: 0,
    background: 'var(--ion-item-background, #fff)',
    cursor: 'pointer',
  },
  avatarImage: { width: '100%', height: '100%', objectFit: 'cover' },
  tiles: { display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  tile: { width: 46, height: 46, borderRadius: 12, fontSize: 24, padding: 0, cursor: 'pointer' },
  value: { maxWidth: '60%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  dialogHost: { '--width': '320px', '--height': 'auto', '--border-radius': '16px' },
  dialog: { padding: 20 },
} as const;

/** "个人资料": the avatar (a photo or a plant emoji) and the nickname, kept on this device. */
export function ProfilePage() {
  return (
    <PushedPage>
      <ProfileScreen />
    </PushedPage>
  );
}
