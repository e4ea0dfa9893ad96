import { asMap, stringListField } from './json_fields';

/** Reactions on one message: parallel lists, one entry per reacting user. */
export class Reaction {
  constructor(
    readonly reactions: string[] = [],
    readonly reactedUserIds: string[] = [],
  ) {}

  toJson() {
    return { reactions: this.reactions, reactedUserIds: this.reactedUserIds };
  }

  static fromJson(value: unknown): Reaction {
    const map = asMap(value, 'Message "reaction"');
    return new Reaction(
      stringListField(map, 'reactions', 'Reaction'),
      stringListField(map, 'reactedUserIds', 'Reaction'),
    );
  }
}
