/*
 * Pins down how one raw filter string for a column becomes either a parsed filter or a problem
 * report. The first table covers accepted input, split into negation, operator and value; the
 * second covers refusals. Both outcomes are ordinary return values, so no case expects a throw.
 */
import { parseFilter } from '../../gateway/filters';

describe('reading a filter', () => {
  it.each<[string, unknown]>([
    ['eq.thandi', { negate: false, op: 'eq', value: 'thandi' }],
    ['eq.a.b=c', { negate: false, op: 'eq', value: 'a.b=c' }],
    ['eq.', { negate: false, op: 'eq', value: '' }],
    ['not.ilike.*pap*', { negate: true, op: 'ilike', value: '*pap*' }],
    ['is.NULL', { negate: false, op: 'is', value: 'null' }],
    ['not.is.true', { negate: true, op: 'is', value: 'true' }],
    ['in.(a, b ,c)', { negate: false, op: 'in', value: ['a', 'b', 'c'] }],
    // Quotes keep commas, brackets and spaces; a backslash keeps a quote.
    ['in.("a,b", " c " ,"d\\"e",(x))', { negate: false, op: 'in', value: ['a,b', ' c ', 'd"e', '(x)'] }],
    ['in.()', { negate: false, op: 'in', value: [] }],
    ['in.("")', { negate: false, op: 'in', value: [''] }],
  ])('%s', (raw, parsed) => {
    expect(parseFilter('slug', raw)).toEqual(parsed);
  });

  // Details are null when the operator is known but its value is not. In the last case the echoed
  // text has already lost its not. prefix, while not.eq is echoed whole.
  it.each<[string, string, string | null]>([
    ['thandi', 'failed to parse filter (thandi)', 'unexpected end of input in slug=thandi'],
    ['not.eq', 'failed to parse filter (not.eq)', 'unexpected end of input in slug=not.eq'],
    ['contains.x', 'failed to parse filter (contains.x)', 'unknown operator "contains"'],
    ['not.not.eq.x', 'failed to parse filter (not.not.eq.x)', 'unknown operator "not"'],
    ['is.maybe', 'failed to parse filter (is.maybe)', null],
    ['in.a,b', 'failed to parse filter (in.a,b)', null],
    ['not.in.("a)', 'failed to parse filter (in.("a))', null],
  ])('refuses %s', (raw, problem, details) => {
    expect(parseFilter('slug', raw)).toEqual({ problem, details });
  });
});
