import type { ReactNode } from 'react';
import { hu, u } from '../toolkit/units';

interface MyAppBarProps {
  leading: ReactNode;
  title: ReactNode;
  /** Right-hand element; an empty space of a round button's width when absent. */
  trailing?: ReactNode;
  className?: string;
}

const flexible = { flex: '1 1 0' } as const;

/** The top bar of a page: 50 height units below the top, leading at the left, title centred, trailing at the right. */
export function MyAppBar({ leading, title, trailing, className }: MyAppBarProps) {
  return (
    <header className={className} style={{ marginTop: hu(50), display: 'flex', alignItems: 'center' }}>
      {leading}
      <div style={flexible} />
      {title}
      <div style={flexible} />
      {trailing ?? <div style={{ width: u(35), flex: 'none' }} />}
    </header>
  );
}
