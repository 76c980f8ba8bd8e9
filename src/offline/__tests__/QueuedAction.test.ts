/*
 * Checks that a `QueuedAction` survives being stored as JSON text, words the start of a refusal
 * message and rejects stored data it cannot read. Both kinds of action, a status change and a
 * position, go through the same round trip of `toJson`, text and `fromJson`.
 */
import { parseJson, requireObject, stringifyJson } from '../../lib/json';
import { QueuedAction } from '../QueuedAction';

/**
 * Goes through real text rather than handing the object straight back, since the digits of a large
 * id could be lost in writing or parsing.
 */
const stored = (action: QueuedAction) =>
  QueuedAction.fromJson(requireObject(parseJson(stringifyJson(action.toJson())), 'action'));

describe('QueuedAction', () => {
  // The id 9223372036854775807 is the largest signed 64-bit integer; as a double it would round to
  // 9223372036854775808. The capture time stays below 2^53, so a plain number holds it exactly.
  it.each([
    [QueuedAction.statusChange(9223372036854775807n, 'ORD-1030', 'completed')],
    [
      QueuedAction.position(42n, 'ORD-42', {
        latitude: 25.2048,
        longitude: -55.25,
        accuracy: 8,
        speed: 0,
        capturedAtMicros: 1_766_239_500_123_456,
      }),
    ],
  ])('reads back what it stored, the id and "captured_at" exactly: %p', (action) => {
    expect(stored(action)).toEqual(action);
  });

  it('reports a position for its own order', () => {
    const report = { latitude: 1, longitude: 2, accuracy: 3, speed: 4, capturedAtMicros: 5 };
    // The report brings its own order id 8n along, and the id given as the first argument, 7n,
    // must win over it.
    expect(QueuedAction.position(7n, 'R-7', { ...report, orderId: 8n }).report?.orderId).toBe(7n);
  });

  it.each([
    [
      QueuedAction.statusChange(1n, 'ORD-1030', 'completed'),
      'Could not mark ORD-1030 as delivered: ',
    ],
    [
      QueuedAction.statusChange(1n, 'ORD-1030', 'in_transit'),
      'Could not mark ORD-1030 as en route: ',
    ],
    [
      QueuedAction.position(1n, 'ORD-1030', {
        latitude: 0,
        longitude: 0,
        accuracy: 0,
        speed: 0,
        capturedAtMicros: 0,
      }),
      'Could not send the position for ORD-1030: ',
    ],
  ])('words a refusal of %p as %p', (action, prefix) => {
    expect(action.refusalPrefix).toBe(prefix);
  });

  // The first row has an id in quotes, the second a kind that is not known, the third no
  // longitude. Each pattern asks that the error name the field at fault.
  it.each([
    ['{"kind":"status","order_id":"7","reference":"R","status":"completed"}', /order_id/],
    ['{"kind":"move","order_id":7,"reference":"R"}', /kind/],
    ['{"kind":"position","order_id":7,"reference":"R","latitude":1}', /longitude/],
  ])('refuses a stored action it cannot read: %s', (text, message) => {
    expect(() => QueuedAction.fromJson(requireObject(parseJson(text), 'action'))).toThrow(message);
  });
});
