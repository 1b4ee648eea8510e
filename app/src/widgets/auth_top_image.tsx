import { assetSrcSet, assetUrl } from '../platform/assets';

const cowshed = 'assets/images/cowshed.png';

/** The header of the sign-in and sign-up screens: the title in capitals over the cowshed. */
export function AuthScreenTopImage({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: 24 }} />
      {/* Without a title there is no heading to announce; the screen below names itself. An
          empty title (the no-farms screen) still takes its line. */}
      <h1
        aria-hidden={title === '' || undefined}
        style={{ margin: 0, fontWeight: 700, fontSize: 19.2, lineHeight: 1.5, minHeight: '1.5em' }}
      >
        {title.toUpperCase()}
      </h1>
      <div style={{ height: 32 }} />
      <div style={{ display: 'flex', width: '100%' }}>
        <div style={{ flex: 1 }} />
        <div style={{ flex: 8 }}>
          <img
            src={assetUrl(cowshed)}
            srcSet={assetSrcSet(cowshed)}
            alt=""
            style={{ display: 'block', width: '100%' }}
          />
        </div>
        <div style={{ flex: 1 }} />
      </div>
      <div style={{ height: 32 }} />
    </div>
  );
}
