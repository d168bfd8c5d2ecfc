/** What a typed place resolved to: coordinates on success, a Chinese failure text otherwise. */
export interface LocationResolveResult {
  success: boolean;
  name?: string;
  latitude?: number;
  longitude?: number;
  error?: string;
}

/** The AI operations for plant features; all static. The instance exists only for the service registry. */
export class AIService {
  /** The coordinates of a typed place name from the user's own model. Never throws for its failures. */
  static async resolveLocation(name: string): Promise<LocationResolveResult> {
    void name;
    // No own model can be ready before its configuration exists.
    return { success: false, error: '请先配置 AI API' };
  }
}
