/*
 * Plays scripted messages into a MessageLine and compares what it shows, first after the last step
 * and then after each closing.
 */
import { describe, expect, it } from 'vitest';
import { MessageLine } from './message-line';

describe('MessageLine', () => {
  it.each([
    { name: 'a plain message replaces the one shown', steps: ['a', 'b'], shown: ['b', null] },
    { name: 'a following message waits for the one shown', steps: ['a', '+b'], shown: ['a', 'b', null] },
    { name: 'a following message on an empty line is shown at once', steps: ['+a'], shown: ['a', null] },
    { name: 'following messages come in their order', steps: ['a', '+b', '+c'], shown: ['a', 'b', 'c', null] },
    { name: 'a plain message replaces the shown one and keeps the waiting ones behind it', steps: ['a', '+b', 'c'], shown: ['c', 'b', null] },
  ])('$name', ({ steps, shown }) => {
    const line = new MessageLine<string>();
    // A leading plus marks a message that follows: '+b' shows 'b' with `follow` true.
    for (const step of steps) line.show(step.replace('+', ''), { follow: step.startsWith('+') });
    const seen: (string | null)[] = [line.shown];
    // Closes once per further expected entry, so the final null proves the line ends empty.
    for (let i = 1; i < shown.length; i++) {
      line.closed();
      seen.push(line.shown);
    }
    expect(seen).toEqual(shown);
  });
});
