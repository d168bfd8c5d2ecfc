// A chat photo: picking it with its permission, reading it for the model, and the road a photo turn takes (the
// agent with the photo, the agent again without it for an own model, then the plain vision stream).
import type { JsonMap } from '../../models/json';
import { platform } from '../../platform/platform';
import type { PhotoSource } from '../../platform/photoPicker';
import { AppPermissionService } from '../../services/AppPermissionService';
import { ByokDirectClient, type ByokDirectConfig } from '../../services/byok/ByokDirectClient';
import { DibbetAiService } from '../../services/ai/DibbetAiService';
import type { PageContext } from '../../services/PageContext';
import { toBase64 } from '../../utils/base64';
import { errorText } from '../../utils/errors';
import { IMAGE_FOLDER, ImageUtils } from '../../utils/ImageUtils';
import { uuidV4 } from '../../utils/uuid';
import { UNAVAILABLE_REPLY, type HistoryEntry, type ToolStep } from './aiChatRules';

export const CHAT_PHOTO_LIMITS = { imageQuality: 85, maxWidth: 1440, maxHeight: 1440 };
export const READ_FAILED = '读取图片失败，请重新选择';

export type PhotoPick =
  | { kind: 'picked'; path: string }
  | { kind: 'refused'; text: string }
  | { kind: 'failed'; text: string }
  /** Backed out, or the page went away. */
  | { kind: 'none' };

/** The picked bytes as they came, when compressing gave nothing. */
async function keepAsPicked(photo: Blob): Promise<string> {
  const { appFiles } = platform();
  const dir = `${await appFiles.documentsDir()}/${IMAGE_FOLDER}`;
  await appFiles.mkdirs(dir);
  const path = `${dir}/${uuidV4()}.jpg`;
  await appFiles.write(path, photo);
  return path;
}

/** Asks for the permission, picks one photo and keeps a compressed copy of it. */
export async function pickChatPhoto(source: PhotoSource, page: PageContext): Promise<PhotoPick> {
  const allowed =
    source === 'camera' ? await AppPermissionService.ensureCamera(page) : await AppPermissionService.ensurePhotos(page);
  if (!page.mounted) return { kind: 'none' };
  if (!allowed)
    return { kind: 'refused', text: source === 'camera' ? '需要相机权限才能拍照' : '需要相册权限才能选择照片' };
  try {
    const picked = await platform().photoPicker.pick(source, CHAT_PHOTO_LIMITS);
    if (!picked) return { kind: 'none' };
    const saved = await ImageUtils.compressAndSaveImage(picked);
    if (!page.mounted) return { kind: 'none' };
    return { kind: 'picked', path: saved.ok ? saved.path : await keepAsPicked(picked) };
  } catch (e) {
    return { kind: 'failed', text: '选择图片失败：' + errorText(e) };
  }
}

/** The photo file as standard Base64; null when it cannot be read. */
export async function readPhotoBase64(path: string): Promise<string | null> {
  try {
    const blob = await platform().appFiles.read(path);
    return toBase64(new Uint8Array(await blob.arrayBuffer()));
  } catch {
    return null;
  }
}

/** A tool-less answer about the photo: the own model's plain stream, or the server's chat stream. */
export async function* visionEvents(
  config: ByokDirectConfig | null,
  prompt: string,
  history: readonly HistoryEntry[],
  context: string,
  photo: string,
): AsyncGenerator<JsonMap, void, undefined> {
  if (!config) {
    yield* DibbetAiService.stream({
      message: prompt,
      history: history.map((h) => ({ ...h })),
      context,
      imageBase64: photo,
    });
    return;
  }
  const text = context.trim() !== '' ? context + '\n\n' + prompt : prompt;
  const messages: JsonMap[] = [
    ...history.map((h) => ({ ...h })),
    {
      role: 'user',
      content: [
        { type: 'text', text },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,' + photo } },
      ],
    },
  ];
  yield { type: 'start' };
  for await (const piece of ByokDirectClient.streamText(config, messages)) {
    if (piece.startsWith('❌')) {
      yield { type: 'error', message: piece.replace('❌ ', '') };
      return;
    }
    yield { type: 'delta', content: piece };
  }
}

/** What a photo turn needs of the page, for the reply it is filling. */
export interface PhotoTurn {
  shown(): boolean;
  ownModel(): Promise<ByokDirectConfig | null>;
  /** One agent run (failures not reported, the reply not finished); true when it ended without an error. */
  runAgent(withPhoto: boolean): Promise<boolean>;
  /** The tool steps of the last agent run. */
  steps(): readonly ToolStep[];
  content(): string;
  /** Forgets the reply's steps and text. */
  reset(): void;
  setContent(text: string): void;
  store(): Promise<void>;
  finish(): void;
  /** Reports a failure; it finishes the reply. */
  fail(error: unknown): void;
  afterAsk(): void;
  vision(config: ByokDirectConfig | null): AsyncIterable<JsonMap>;
}

// A tool that already wrote the photo down needs no extra note.
const NOTED_BY = new Set(['add_growth_record', 'update_plant']);

/** Shows the vision stream in the reply; the turn ends when it ends (or at its failure). */
export async function streamVision(turn: PhotoTurn, config: ByokDirectConfig | null): Promise<void> {
  let finished = false;
  try {
    for await (const e of turn.vision(config)) {
      if (!turn.shown()) return;
      if (e.type === 'delta') {
        const piece = e.content;
        turn.setContent(turn.content() + (piece === undefined || piece === null ? '' : String(piece)));
      } else if (e.type === 'error') {
        turn.setContent(UNAVAILABLE_REPLY);
      }
    }
  } catch (e) {
    if (!turn.shown()) return;
    turn.fail(e);
    finished = true;
  }
  if (!turn.shown()) return;
  const said = turn.content() !== '';
  if (said) await turn.store();
  if (!finished) turn.finish();
  if (said) turn.afterAsk();
}

/** A photo turn: the agent with the photo, then for an own model without it, else the vision stream. */
export async function runImageReply(turn: PhotoTurn): Promise<void> {
  const config = await turn.ownModel();
  if (!turn.shown()) return;
  let ok = await turn.runAgent(true);
  if (!turn.shown()) return;
  if (!ok && config) {
    turn.reset();
    ok = await turn.runAgent(false);
    if (!turn.shown()) return;
  }
  if (ok) {
    turn.finish();
    const noted = turn.steps().some((s) => s.ok === true && NOTED_BY.has(s.name));
    if (!noted && turn.content() !== '') turn.afterAsk();
    return;
  }
  turn.reset();
  await streamVision(turn, config);
}
