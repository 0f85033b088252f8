/** @platforms android web */
import { urgentUpdate } from './urgent_update';

describe('an urgent update', () => {
  it('runs before the call returns, not in a later task', () => {
    const ran: string[] = [];
    // An update put off to a later task would leave 'after' first in the list.
    urgentUpdate(() => ran.push('update'));
    ran.push('after');
    expect(ran).toEqual(['update', 'after']);
  });
});
