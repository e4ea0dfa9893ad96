/** A participant of the chat. */
export class ChatUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly profilePhoto?: string,
  ) {}

  toJson() {
    return { id: this.id, name: this.name, profilePhoto: this.profilePhoto ?? null };
  }
}
