import { useEffect, useRef, useState } from 'react';
import { hexToHsva, hsvaToHex, validHex, type HsvaColor } from '@uiw/color-convert';
import Wheel from '@uiw/react-color-wheel';

interface Props {
  /** The colour the wheel shows when it opens; it is given anew (remounted) to move the wheel. */
  colour: string;
  size: number;
  /** A colour the user picked, as "#" and six hex digits. */
  onPick: (hex: string) => void;
}

const WHITE: HsvaColor = { h: 0, s: 0, v: 100, a: 1 };

/** Hue and saturation on the wheel, brightness on the slider under it. */
export function ColourWheel({ colour, size, onPick }: Props) {
  const [hsva, setHsva] = useState<HsvaColor>(() =>
    validHex(colour) ? { ...hexToHsva(colour), a: 1 } : WHITE,
  );
  // Only colours reported between the start and the end of the user's own interaction count.
  const touching = useRef(false);
  useEffect(() => {
    const end = () => {
      touching.current = false;
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, []);

  const report = (next: HsvaColor) => {
    setHsva(next);
    const hex = hsvaToHex(next);
    if (touching.current && hex.length === 7) onPick(hex);
  };
  const start = () => {
    touching.current = true;
  };

  return (
    <div
      className="colour-wheel"
      onPointerDownCapture={start}
      onKeyDownCapture={start}
      onKeyUpCapture={() => {
        touching.current = false;
      }}
    >
      <Wheel
        role="group"
        aria-label="Colour wheel"
        data-testid="colour-wheel"
        color={hsva}
        width={size}
        height={size}
        onChange={(picked) => report({ ...hsva, h: picked.hsva.h, s: picked.hsva.s })}
      />
      <input
        type="range"
        className="colour-brightness"
        aria-label="Brightness"
        min={0}
        max={100}
        value={Math.round(hsva.v)}
        style={{
          width: size,
          // The track runs from black to the wheel's colour at full brightness.
          background: `linear-gradient(to right, #000000, ${hsvaToHex({ ...hsva, v: 100 })})`,
        }}
        onChange={(event) => report({ ...hsva, v: Number(event.target.value) })}
      />
    </div>
  );
}
