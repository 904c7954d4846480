import '../first_screen.css';
import { AdBanner } from './ad_slots';

/**
 * A tab before its first lookup and after a failed one: a line of text, then a centred banner.
 * Where the banner does not fit (a phone held sideways), the view scrolls instead of letting the
 * banner spill over the field above and the bottom bar below. Part of the first screen: plain
 * elements styled by first_screen.css.
 */
export function PromptView({ text, unitId }: { text: string; unitId: string }) {
  return (
    <div className="fs-prompt">
      <div className="fs-prompt-line">
        <p className="fs-prompt-text">{text}</p>
      </div>
      <hr className="fs-divider" />
      <div className="fs-prompt-ad">
        <AdBanner unitId={unitId} size="mediumRectangle" />
      </div>
      <hr className="fs-divider" />
    </div>
  );
}
