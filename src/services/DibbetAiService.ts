import { isJsonMap } from '../utils/json';
import { ApiClient } from './ApiClient';

const ASK_TIMEOUT_MS = 180_000;

/** The assistant's server questions; all static. */
export class DibbetAiService {
  /** One question to the server's chat, answered whole: the trimmed answer, "" without content. Failures throw. */
  static async ask(message: string): Promise<string> {
    const data = await ApiClient.instance.post('/api/v1/ai/chat', { message }, { timeout: ASK_TIMEOUT_MS });
    const content = isJsonMap(data) ? data['content'] : null;
    return typeof content === 'string' ? content.trim() : '';
  }
}
