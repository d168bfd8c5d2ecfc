/** The AI operations for plant features; all static. The instance exists only for the service registry. */
export class AIService {}
