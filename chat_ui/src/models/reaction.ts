import { asMap, stringListField } from './json_fields';

/** Reactions on one message: parallel lists, one entry per reacting user. Never changed once made. */
export class Reaction {
  /** No reactions: shared by every message without any, which most messages are. */
  static readonly none = Object.freeze(new Reaction(Object.freeze([]), Object.freeze([])));

  constructor(
    readonly reactions: readonly string[] = [],
    readonly reactedUserIds: readonly string[] = [],
  ) {}

  toJson() {
    return { reactions: this.reactions, reactedUserIds: this.reactedUserIds };
  }

  static fromJson(value: unknown): Reaction {
    const map = asMap(value, 'Message "reaction"');
    const reactions = stringListField(map, 'reactions', 'Reaction');
    const reactedUserIds = stringListField(map, 'reactedUserIds', 'Reaction');
    return reactions.length === 0 && reactedUserIds.length === 0
      ? Reaction.none
      : new Reaction(reactions, reactedUserIds);
  }
}
