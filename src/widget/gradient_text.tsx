import type { CSSProperties } from 'react';

/** A left-to-right linear gradient through `colors`, evenly spaced. */
export interface LinearGradient {
  colors: readonly string[];
}

interface GradientTextProps {
  text: string;
  gradient: LinearGradient;
  style?: CSSProperties;
}

/** Text painted with `gradient`, spread from the left to the right edge of the text itself. */
export function GradientText({ text, gradient, style }: GradientTextProps) {
  return (
    <span
      style={{
        ...style,
        display: 'inline-block',
        backgroundImage: `linear-gradient(to right, ${gradient.colors.join(', ')})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
        color: 'transparent',
      }}
    >
      {text}
    </span>
  );
}
