/*
 * Runs the order bench with 50 customers and 10 orders each, expecting 500 distinct answers, 500
 * stored rows and 500 deliveries without failures.
 */
import { describe, expect, it } from 'vitest';
import { runOrderBench } from '../../bench/orders';

describe('an order rush on the embedded database', () => {
  it('stores 500 orders from 50 customers exactly once and delivers each to the owner', async () => {
    const result = await runOrderBench(50, 10);
    expect(result.failures).toEqual([]);
    expect(result).toMatchObject({ orders: 500, stored: 500, distinctAnswers: 500, delivered: 500, repeatsAnsweredAlike: true });
  }, 60_000);
});
