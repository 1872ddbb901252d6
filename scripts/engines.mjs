// Which locked packages declare a Node version range that the running Node
// does not meet: npm would warn about each of them on every install.

function parts(text) {
  return text.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : null));
}

function compare(a, b) {
  for (let index = 0; index < 3; index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether one comparator ("^20.19.0", ">= 18", "20", "6.*", "10.x") admits the version. */
function admits(version, comparator) {
  const match = /^(>=|<=|>|<|\^|~|=)?\s*v?([\d.*x]+)$/.exec(comparator.trim());
  if (!match) throw new Error(`Unreadable Node version range: ${comparator}`);
  const [, operator = '', bound] = match;
  const wanted = parts(bound);
  const given = parts(version);
  const fixed = wanted.findIndex((part) => part === null);
  const known = fixed === -1 ? wanted.length : fixed;
  const cmp = compare(given, wanted.map((part) => part ?? 0));
  switch (operator) {
    case '>=':
      return cmp >= 0;
    case '>':
      return cmp > 0;
    case '<=':
      return cmp <= 0;
    case '<':
      return cmp < 0;
    case '^':
      return cmp >= 0 && given[0] === wanted[0];
    case '~':
      return cmp >= 0 && given[0] === wanted[0] && (known < 2 || given[1] === wanted[1]);
    default:
      // "20", "20.1", "6.*": every version that starts so.
      return wanted.slice(0, known).every((part, index) => given[index] === part);
  }
}

export function satisfies(version, range) {
  return range.split('||').some((alternative) => {
    const comparators = alternative.trim().replace(/(>=|<=|>|<)\s+/g, '$1').split(/\s+/);
    return comparators.every((comparator) => admits(version, comparator));
  });
}

/** The locked packages whose `engines.node` the given Node version does not meet. */
export function packagesNeedingAnotherNode(lock, version) {
  return Object.entries(lock.packages ?? {})
    .filter(([, entry]) => typeof entry.engines?.node === 'string' && !satisfies(version, entry.engines.node))
    .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${entry.engines.node}`);
}
