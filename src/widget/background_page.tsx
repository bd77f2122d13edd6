/*
 * Frames a page with a background picture, a top bar and the caller's content below it. The return
 * button pops the `Navigator` itself, so callers pass no back handler. No trailing element is
 * given, so `MyAppBar` fills that side with a spacer as wide as the button, keeping the title
 * centred.
 */
import './background_page.css';
import type { ReactNode } from 'react';
import { asset } from '../toolkit/assets';
import { Navigator } from '../toolkit/navigator';
import { CircleImageButton } from './circle_image_button';
import { MyAppBar } from './my_app_bar';

interface BackgroundPageProps {
  title: string;
  /**
   * Added after `background-page`, never replacing it.
   */
  className?: string;
  children?: ReactNode;
}

/** A page over "assets/image/image_background.jpg": the round return button, the title, then the body. */
export function BackgroundPage({ title, className, children }: BackgroundPageProps) {
  return (
    <div
      className={className === undefined ? 'background-page' : `background-page ${className}`}
      style={{ backgroundImage: `url("${asset('assets/image/image_background.jpg')}")` }}
    >
      <MyAppBar
        leading={<CircleImageButton label="Back" icon="assets/image/icon_return.png" onClick={() => Navigator.pop()} />}
        title={<h1 className="background-page-title">{title}</h1>}
      />
      {children}
    </div>
  );
}
