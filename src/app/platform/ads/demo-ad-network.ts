import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../log/debug-log';
import { AdType } from './ad-network';
import { NoAdNetwork } from './no-ad-network';
import { isAdAppKey } from './ad-app-key';

export const DEMO_BANNER_ID = 'demo-ad-banner';
export const DEMO_INTERSTITIAL_ID = 'demo-ad-interstitial';

const BANNER_HEIGHT_PX = 50;
/** The banner's height while it is on screen, as a CSS property on the document. */
export const AD_BANNER_HEIGHT = '--ad-banner-height';

/**
 * Local placeholders instead of a real network, so every ad flow can be seen and tested without
 * one: a banner at the foot of the screen and a full-screen ad that the user closes. Like a real
 * SDK it shows nothing before it has been initialised with a valid key.
 */
@Injectable()
export class DemoAdNetwork extends NoAdNetwork {
  private readonly log = inject(DebugLog);
  private types: readonly AdType[] = [];

  // The settings calls have nothing to tune on placeholders.

  override initialize(appKey: string, types: readonly AdType[]): void {
    if (!isAdAppKey(appKey)) {
      this.log.line('Demo ads: refused an application key that is not 48 lowercase hexadecimal characters');
      return;
    }
    this.types = [...types];
  }

  override async showBanner(type: 'bannerBottom'): Promise<boolean> {
    const shown = this.show(type, DEMO_BANNER_ID, banner);
    // Sheets that rise from the bottom keep their buttons above the banner, as a real SDK's covers the page.
    if (shown) document.documentElement.style.setProperty(AD_BANNER_HEIGHT, `${BANNER_HEIGHT_PX}px`);
    return shown;
  }

  override async showInterstitial(): Promise<boolean> {
    return this.show('interstitial', DEMO_INTERSTITIAL_ID, interstitial);
  }

  override interstitialShowing(): boolean {
    return !!document.getElementById(DEMO_INTERSTITIAL_ID);
  }

  override async closeInterstitial(): Promise<boolean> {
    document.getElementById(DEMO_INTERSTITIAL_ID)?.remove();
    return true;
  }

  /** Only an initialised ad type shows, and never twice at once. */
  private show(type: AdType, id: string, make: () => HTMLElement): boolean {
    if (!this.types.includes(type)) return false;
    if (!document.getElementById(id)) document.body.appendChild(make());
    return true;
  }
}

/** Grey bars where an advertiser's words would be: the placeholder carries no text of its own. */
function placeholderArt(width: number): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 160 40');
  svg.setAttribute('width', String(width));
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML =
    '<rect x="0" y="4" width="32" height="32" rx="6" fill="#1f7a8c"/>' +
    '<path d="M9 16h6l8-6v20l-8-6H9z" fill="#fff"/>' +
    '<rect x="42" y="8" width="110" height="8" rx="4" fill="#b8c4c8"/>' +
    '<rect x="42" y="24" width="72" height="8" rx="4" fill="#d5dde0"/>';
  return svg;
}

function banner(): HTMLElement {
  const el = document.createElement('div');
  el.id = DEMO_BANNER_ID;
  el.setAttribute('role', 'complementary');
  Object.assign(el.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    height: `${BANNER_HEIGHT_PX}px`,
    paddingBottom: 'env(safe-area-inset-bottom)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'repeating-linear-gradient(135deg, #eef3f4 0 12px, #e4ecee 12px 24px)',
    borderTop: '1px solid #c9d6d9',
    zIndex: '2147482000',
  });
  el.appendChild(placeholderArt(150));
  return el;
}

function interstitial(): HTMLElement {
  const el = document.createElement('div');
  el.id = DEMO_INTERSTITIAL_ID;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(12, 32, 38, 0.92)',
    zIndex: '2147483000',
  });
  const card = document.createElement('div');
  Object.assign(card.style, {
    width: 'min(80vw, 320px)',
    aspectRatio: '3 / 4',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: '12px',
    background: 'repeating-linear-gradient(135deg, #eef3f4 0 16px, #e4ecee 16px 32px)',
  });
  card.appendChild(placeholderArt(220));
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '✕';
  Object.assign(close.style, {
    position: 'absolute',
    top: 'calc(12px + env(safe-area-inset-top))',
    insetInlineEnd: '12px',
    width: '44px',
    height: '44px',
    border: '0',
    borderRadius: '22px',
    background: 'rgba(255, 255, 255, 0.9)',
    font: '20px system-ui, sans-serif',
    cursor: 'pointer',
  });
  close.addEventListener('click', () => el.remove());
  el.append(card, close);
  return el;
}
