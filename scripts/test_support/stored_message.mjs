// A transcript entry in the app's stored form, for tests and benchmarks that seed the store.

const pad = (n, width = 2) => String(n).padStart(width, '0');

/**
 * The stored JSON text of a message sent by `sendBy` at local time `createdAt`; `reply`, when
 * given, is what it answers ({ message, replyBy, replyTo, id, messageType }). A text message
 * unless `kind` says otherwise ({ messageType, reaction: { reactions, reactedUserIds } }).
 */
export function storedMessage(message, sendBy, createdAt, id = '', reply = {}, kind = {}) {
  const d = createdAt;
  const local =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return JSON.stringify({
    id,
    message,
    createdAt: local,
    sendBy,
    reply_message: {
      message: reply.message ?? '',
      replyBy: reply.replyBy ?? '',
      replyTo: reply.replyTo ?? '',
      message_type: reply.messageType ?? 'text',
      id: reply.id ?? '',
      voiceMessageDuration: null,
    },
    reaction: kind.reaction ?? { reactions: [], reactedUserIds: [] },
    message_type: kind.messageType ?? 'text',
    voice_message_duration: null,
  });
}
