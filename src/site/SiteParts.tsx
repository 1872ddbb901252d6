// Pieces every page of the website shares.

export function SiteWordmark({ inverted = false }: { inverted?: boolean }) {
  return (
    <a className={inverted ? 'site-wordmark site-wordmark--inverted' : 'site-wordmark'} href="/" aria-label="Tavu home">
      <span className="site-wordmark__mark" aria-hidden="true">
        T
      </span>
      <span className="site-wordmark__name" aria-hidden="true">
        tavu
      </span>
    </a>
  );
}

/** A trailing arrow that is seen but not read out as part of the label. */
export function Arrow({ symbol = '→' }: { symbol?: string }) {
  return (
    <span className="site-arrow" aria-hidden="true">
      {' '}
      {symbol}
    </span>
  );
}
