export function storedMessage(message: string, sendBy: string, createdAt: Date, id?: string): string;
