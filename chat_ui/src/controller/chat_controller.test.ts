/*
 * Checks how the controller edits the host's own message array and announces the edits on its
 * stream. The tests build a controller over a small list, start listening before they act, then
 * compare the list's texts, what was published and which ids count as unsent. As the controller
 * works on the array it was given, identity (`toBe`) matters here as much as content. One table of
 * host changes runs twice, with the stream open and with it closed, whereas `addMessage` and
 * `setReaction` must throw once it is closed. The scroll tests move a fake clock over an element
 * with fixed heights.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../models/message';
import { Reaction } from '../models/reaction';
import { assistant, fieldsOf, human, textMessage } from '../test_support';
import { ChatController, type ListChanges } from './chat_controller';

/** The lists published on the controller's stream from now on. */
function listening(controller: ChatController): Message[][] {
  // Entries are references to the controller's array, not copies, so they show its present
  // content. Their number and identity tell what was published, not how the list looked at that
  // moment.
  const published: Message[][] = [];
  // The stream takes one listener at a time, so a second call for the same controller would throw.
  // `close()` calls the listener too and would add an entry, so the tests that close the stream do
  // not listen.
  controller.messageStream.subscribe(() =>
    published.push(controller.messageStream.snapshot()?.messages ?? []),
  );
  return published;
}

describe('ChatController', () => {
  it('appends a message and publishes the very same list once', () => {
    const list = [textMessage('a')];
    const controller = new ChatController(list, [assistant]);
    const seen = listening(controller);
    const added = textMessage('b');
    controller.addMessage(added);
    expect(seen).toHaveLength(1);
    // A copy with equal content would fail here: the host's own array must be the one published.
    expect(seen[0]).toBe(list);
    expect(list.at(-1)).toBe(added);
  });

  it('takes a message off as unsent and puts it back in its place by time, telling those who watch', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((text) => textMessage(text, human.id, undefined, text));
    const list = [a, b, c];
    const controller = new ChatController(list, [assistant]);
    const seen = listening(controller);
    // Counts the changes to the unsent ids, which are told apart from the list's publications.
    const told = vi.fn();
    controller.unsentIds.subscribe(told);
    expect(controller.removeMessage('b')).toBe(b);
    expect(list).toEqual([a, c]);
    expect(controller.unsentIds.has('b')).toBe(true);
    // An unknown id returns before the unsent ids or the stream are touched, so this call adds
    // nothing to the two counts below.
    expect(controller.removeMessage('none')).toBeUndefined();
    // The search for the place starts at the end: c is later than b, so it steps from 2 to 1, and
    // a is not later, so b goes in at index 1.
    controller.restoreMessage(b);
    expect(list).toEqual([a, b, c]);
    expect(controller.unsentIds.has('b')).toBe(false);
    // One publication for the removal and one for the return; the watcher of the unsent ids is
    // likewise told twice.
    expect(seen).toHaveLength(2);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('fails to change the list once the list view has closed its stream, leaving it as it was', () => {
    const kept = textMessage('kept', human.id, undefined, 'kept');
    const list = [kept];
    const controller = new ChatController(list, [assistant]);
    controller.messageStream.close();
    expect(() => controller.addMessage(textMessage('late'))).toThrow(/closed/);
    // The id has to exist here: `setReaction` looks the message up before it checks the stream, so
    // an unknown id would raise the other error.
    expect(() => controller.setReaction('❤', 'kept', human.id)).toThrow(/closed/);
    expect(list).toEqual([kept]);
    // `toEqual` would accept an equal copy; this shows that the record itself was not replaced.
    expect(list[0]).toBe(kept);
  });

  describe('the host’s changes', () => {
    /** Three messages a minute apart, each with its text as its id; the list holds a and c. */
    const setUp = () => {
      const [a, b, c] = ['a', 'b', 'c'].map((text) => textMessage(text, human.id, undefined, text));
      // b stays out of the list although its time lies between the others, so that appending it
      // (a, c, b) and restoring it by time (a, b, c) give different results.
      const list = [a, c];
      return { controller: new ChatController(list, [assistant]), list, a, b, c };
    };
    type Fixture = ReturnType<typeof setUp>;
    // A row holds the title, the change, the texts expected afterwards in order, and the ids
    // expected among the unsent ones. The run on a closed stream does not check the last column.
    const cases: [string, (f: Fixture) => void, string[], string[]][] = [
      ['appends a message', (f) => f.controller.appendMessage(f.b), ['a', 'c', 'b'], []],
      ['takes one off as unsent', (f) => f.controller.removeMessage('c'), ['a'], ['c']],
      ['takes a failed send off, not as unsent', (f) => f.controller.dropMessage('c'), ['a'], []],
      ['puts one back in its place by time', (f) => f.controller.restoreMessage(f.b), ['a', 'b', 'c'], []],
      [
        'puts older ones in front, in time order',
        (f) => f.controller.prependMessages([f.b]),
        ['a', 'b', 'c'],
        [],
      ],
      [
        'takes in changes made elsewhere',
        (f) => f.controller.mergeChanges({ added: [f.b], updated: [], unsent: ['a'] }),
        ['b', 'c'],
        ['a'],
      ],
    ];

    it.each(cases)('%s and publishes the very same list once', (_, change, texts, unsent) => {
      // Built anew for each row, since every change alters the list in place.
      const fixture = setUp();
      const seen = listening(fixture.controller);
      change(fixture);
      expect(fixture.list.map((m) => m.message)).toEqual(texts);
      // Comparing with a list of one list checks the count as well: a change that published twice
      // would leave two entries.
      expect(seen).toEqual([fixture.list]);
      expect(seen[0]).toBe(fixture.list);
      expect(['a', 'b', 'c'].filter((id) => fixture.controller.unsentIds.has(id))).toEqual(unsent);
    });

    it.each(cases)('%s once the list view has closed its stream, publishing nothing', (_, change, texts) => {
      const fixture = setUp();
      fixture.controller.messageStream.close();
      change(fixture);
      expect(fixture.list.map((m) => m.message)).toEqual(texts);
      // Nothing was published before the close either, so a snapshot of any kind would mean that
      // the change had published.
      expect(fixture.controller.messageStream.snapshot()).toBeUndefined();
    });

    it('changes nothing and publishes nothing when the message to take off is not there', () => {
      const { controller, list } = setUp();
      const seen = listening(controller);
      expect(controller.dropMessage('b')).toBe(false);
      // Ids are compared exactly, so an empty id would match a message without one; both messages
      // here have ids, and nothing is found.
      expect(controller.dropMessage('')).toBe(false);
      expect(list.map((m) => m.message)).toEqual(['a', 'c']);
      expect(seen).toEqual([]);
    });

    it('puts more older messages in front than a call takes arguments', () => {
      // Spread into one `splice` call, this many messages would overflow the engine's argument
      // limit and throw.
      const older = Array.from({ length: 300_000 }, () => textMessage('old'));
      const newest = textMessage('newest');
      const list = [newest];
      new ChatController(list, []).prependMessages(older);
      expect(list).toHaveLength(300_001);
      // The merge puts the older messages first and the sort is stable, so the newest stays last
      // as long as its time is not before theirs.
      expect(list.at(-1)).toBe(newest);
    });

    it('takes in what changed elsewhere: in place, by time, unsent ones off and undone ones back', () => {
      // The ids run from id0 to id3 in the order of the texts, so "unsent here" is id2 and "to
      // unsend" is id3.
      const [first, kept, unsentHere, toUnsend] = ['first', 'kept', 'unsent here', 'to unsend'].map(
        (text, i) => textMessage(text, human.id, undefined, `id${i}`),
      );
      const noId = textMessage('no id');
      const list = [first, kept, toUnsend, noId];
      const controller = new ChatController(list, [assistant]);
      // This is what sets it apart from the "unknown" message below: an updated message missing
      // from the list comes back only if its id can be removed from the unsent ones.
      controller.unsentIds.add(unsentHere.id);
      const reacted = kept.copyWith({ reaction: new Reaction(['❤'], ['1']) });
      // Shares the time of `first` and is expected right after it, as `first` was in the array
      // before it.
      const earlier = textMessage('moved from earlier', human.id, first.createdAt);
      const changes: ListChanges = {
        // Written anew: one shown, one whose unsend was undone, one never shown here, one without an id.
        updated: [
          reacted,
          unsentHere,
          textMessage('unknown', human.id, undefined, 'elsewhere'),
          noId.copyWith({}),
        ],
        unsent: [toUnsend.id],
        // One already shown, and two new ones; those without an id are never taken for one shown.
        added: [first, textMessage('new'), earlier, noId.copyWith({ message: 'no id either' })],
      };
      // The order of steps counts. Updates go in by indexes taken at the start, which hold because
      // that step only replaces or appends. Then id3 is cut out, the additions are appended, and
      // one sort puts all of them in place.
      controller.mergeChanges(changes);
      expect(list.map((m) => m.message)).toEqual([
        'first',
        'moved from earlier',
        'kept',
        'unsent here',
        'no id',
        'no id either',
        'new',
      ]);
      expect(list[2]).toBe(reacted);
      // The rewritten copy has an empty id and is skipped, so the old record must still be there;
      // by text alone the two could not be told apart.
      expect(list[4]).toBe(noId);
      expect([unsentHere.id, toUnsend.id].map((id) => controller.unsentIds.has(id))).toEqual([false, true]);
    });
  });

  // The list holds two messages with the id "v": only the first of them is ever changed.
  describe('setReaction', () => {
    const setUp = () => {
      // A voice message with a duration and two reactions, so that a field lost in copying would
      // show. Reactions and user ids are parallel lists: 👍 belongs to user 3 and 😂 to user 4.
      const target = new Message({
        id: 'v',
        message: 'voice.m4a',
        createdAt: textMessage('').createdAt,
        sendBy: assistant.id,
        messageType: 'voice',
        voiceMessageDuration: 4200,
        reaction: new Reaction(['👍', '😂'], ['3', '4']),
      });
      const list = [
        textMessage('before', human.id, undefined, 'a'),
        target,
        textMessage('after', human.id, undefined, 'v'),
      ];
      return { controller: new ChatController(list, [assistant]), list, target };
    };

    // A row holds the calls as emoji and user, then the emoji and the user ids expected. For
    // example, ❤ from user 3 finds that user at index 0 and overwrites 👍 there, while the user ids
    // stay 3 and 4.
    it.each([
      ['adds a first reaction at the end', [['❤', '1']], ['👍', '😂', '❤'], ['3', '4', '1']],
      [
        'takes back a second identical one',
        [
          ['❤', '1'],
          ['❤', '1'],
        ],
        ['👍', '😂'],
        ['3', '4'],
      ],
      ['replaces another emoji of the same user in place', [['❤', '3']], ['❤', '😂'], ['3', '4']],
      ['takes back a reaction given before', [['😂', '4']], ['👍'], ['3']],
    ])('%s', (_, calls, reactions, users) => {
      const { controller, list } = setUp();
      // The calls build on each other: the second one reads the record that the first one put in
      // the list.
      for (const [emoji, user] of calls) controller.setReaction(emoji, 'v', user);
      expect(list[1].reaction.toJson()).toEqual({ reactions, reactedUserIds: users });
      expect(list[2].reaction.reactions).toEqual([]);
    });

    it('puts a new record in the message’s place that keeps everything else, duration included', () => {
      const { controller, list, target } = setUp();
      const seen = listening(controller);
      controller.setReaction('❤', 'v', '1');
      const replaced = list[1];
      expect(replaced).not.toBe(target);
      expect(replaced.key).not.toBe(target.key);
      // Only the reaction is taken from the new record, so a difference in anything else that
      // `toJson` writes fails the test.
      expect(replaced.toJson()).toEqual({ ...target.toJson(), reaction: replaced.reaction.toJson() });
      expect(replaced.voiceMessageDuration).toBe(4200);
      expect(list.map((m) => m.message)).toEqual(['before', 'voice.m4a', 'after']);
      expect(seen).toHaveLength(1);
    });

    it('keeps every field of the message but its reaction, those added to messages later too', () => {
      const { controller, list, target } = setUp();
      // Set after construction, so the copy has to carry the present value, 900, and not the 4200
      // that the message was made with.
      target.voiceMessageDuration = 900;
      controller.setReaction('❤', 'v', '1');
      expect(fieldsOf(list[1])).toEqual({ ...fieldsOf(target), reaction: list[1].reaction });
    });

    it('refuses an id that no message has', () => {
      const { controller } = setUp();
      expect(() => controller.setReaction('❤', 'nope', '1')).toThrow(/nope/);
    });
  });

  describe('scrollToLastMessage', () => {
    // The fake clock drives both the wait and the animation frames. The real one must come back
    // after each test, or later tests would wait on a clock that nobody moves.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** A controller over a list 1200 pixels taller than its view, asked to scroll to the newest message. */
    function scrolling() {
      const element = document.createElement('div');
      let top = 0;
      // Fixed heights put the newest end at a `scrollTop` of 2000 - 800 = 1200. Starting from 0,
      // the view is 1200 away from it.
      Object.defineProperties(element, {
        scrollHeight: { value: 2000 },
        clientHeight: { value: 800 },
        scrollTop: { get: () => top, set: (v: number) => (top = v) },
      });
      const controller = new ChatController([], [assistant]);
      controller.scrollController.attach(element);
      controller.scrollToLastMessage();
      return { controller, element };
    }

    it('waits 300 ms, then eases in to the newest end within another 300 ms', () => {
      const { controller, element } = scrolling();
      vi.advanceTimersByTime(299);
      expect(element.scrollTop).toBe(0);
      // Now at 450 ms: the 300 ms wait is over and the animation is 150 ms into its 300, half its
      // time.
      vi.advanceTimersByTime(151);
      // Ease-in: at half time far less than half the way.
      expect(element.scrollTop).toBeGreaterThan(0);
      expect(element.scrollTop).toBeLessThan(600);
      // The clock stands at 650 ms, past the end at 600, which leaves room for the last frame.
      vi.advanceTimersByTime(200);
      expect(element.scrollTop).toBe(1200);
      expect(controller.scrollController.offset).toBe(0);
    });

    it('skips the scroll when the list has gone before the timer fires', () => {
      const { controller, element } = scrolling();
      // Disposing lets go of the element but does not cancel the pending timer, which fires at 300
      // ms, finds no client and does nothing.
      controller.scrollController.dispose();
      vi.advanceTimersByTime(1000);
      expect(element.scrollTop).toBe(0);
    });

    it('stops where the user takes over', () => {
      const { element } = scrolling();
      vi.advanceTimersByTime(450);
      element.dispatchEvent(new Event('touchstart'));
      const where = element.scrollTop;
      // Long enough for the animation to have finished, so an unchanged position shows that the
      // touch ended it and did not merely delay it.
      vi.advanceTimersByTime(500);
      expect(element.scrollTop).toBe(where);
    });
  });

  it('finds a user by id and refuses an unknown one', () => {
    const controller = new ChatController([], [assistant, human]);
    expect(controller.getUserFromId('1')).toBe(human);
    expect(() => controller.getUserFromId('9')).toThrow(/9/);
  });
});
