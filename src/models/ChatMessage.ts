/*
 * Keeps a conversation message as a record with read-only fields and turns it into a JSON map or
 * into numbered binary fields. Fresh messages and those read back through the adapter both pass
 * through the constructor, which settles the defaults. The adapter's write and read must agree on
 * the numbers 0 to 9 and on the kind of value behind each.
 */
import type { TypeAdapter } from './boxCodec';
import type { DateTime } from '../utils/DateTime';
import { now } from '../utils/now';
import { BoxFields } from './boxFields';
import type { JsonMap } from './json';

/**
 * The record itself types its role as a plain string, so neither the constructor nor the adapter
 * holds a message to these three values.
 */
export type ChatRole = 'user' | 'assistant' | 'system';

export interface ChatMessageInit {
  id: string;
  role: string;
  content: string;
  createTime?: DateTime;
  imagePath?: string | null;
  plantNames: readonly string[];
  source: string;
  sourceTitle?: string | null;
  quoteText?: string | null;
  quoteRole?: string | null;
}

/** One stored message of the assistant conversation (box "ai_chat_messages", keyed by id). */
export class ChatMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly createTime: DateTime;
  readonly imagePath: string | null;
  readonly plantNames: readonly string[];
  /** "chat" for the chat screen, otherwise the feature that wrote the message. */
  readonly source: string;
  readonly sourceTitle: string | null;
  readonly quoteText: string | null;
  readonly quoteRole: string | null;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.role = init.role;
    this.content = init.content;
    this.createTime = init.createTime ?? now();
    this.imagePath = init.imagePath ?? null;
    // The array is kept by reference, not copied, so a caller that changes its own array
    // afterwards changes the message too.
    this.plantNames = init.plantNames;
    this.source = init.source;
    this.sourceTitle = init.sourceTitle ?? null;
    this.quoteText = init.quoteText ?? null;
    this.quoteRole = init.quoteRole ?? null;
  }

  /**
   * The names are copied into a new array, so changing the returned map leaves the message as it
   * was.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      role: this.role,
      content: this.content,
      createTime: this.createTime.toIsoString(),
      imagePath: this.imagePath,
      plantNames: [...this.plantNames],
      source: this.source,
      sourceTitle: this.sourceTitle,
      quoteText: this.quoteText,
      quoteRole: this.quoteRole,
    };
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';

export const ChatMessageAdapter: TypeAdapter<ChatMessage> = {
  typeId: 21,
  typeName: 'ChatMessage',
  matches: (v): v is ChatMessage => v instanceof ChatMessage,
  write(w, m) {
    // Ten is the number of fields that follow, each a number byte and then its value; a new field
    // must raise it and take an unused number.
    w.writeByte(10);
    w.writeByte(0);
    w.writeStringValue(m.id);
    w.writeByte(1);
    w.writeStringValue(m.role);
    w.writeByte(2);
    w.writeStringValue(m.content);
    w.writeByte(3);
    w.writeDateTimeValue(m.createTime);
    w.writeByte(4);
    w.writeNullableString(m.imagePath);
    w.writeByte(5);
    w.writeStringListValue(m.plantNames);
    w.writeByte(6);
    w.writeStringValue(m.source);
    w.writeByte(7);
    w.writeNullableString(m.sourceTitle);
    w.writeByte(8);
    w.writeNullableString(m.quoteText);
    w.writeByte(9);
    w.writeNullableString(m.quoteRole);
  },
  read(r) {
    const f = BoxFields.read(r, 'ChatMessage');
    // A missing creation time becomes the moment of reading, so such a record gets a new time at
    // each read until it is written again.
    return new ChatMessage({
      id: f.string(0),
      role: f.string(1),
      content: f.string(2),
      createTime: f.optDate(3) ?? now(),
      imagePath: f.optString(4),
      plantNames: f.list(5, isText, '文本'),
      source: f.string(6),
      sourceTitle: f.optString(7),
      quoteText: f.optString(8),
      quoteRole: f.optString(9),
    });
  },
};
