import './placeholder_page.css';
import type { ReactNode } from 'react';
import { asset } from '../toolkit/assets';
import { Navigator } from '../toolkit/navigator';
import { CircleImageButton } from './circle_image_button';
import { MyAppBar } from './my_app_bar';

/** A page over the shared background with a return button and a title; later work fills its body. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="placeholder-page" style={{ backgroundImage: `url("${asset('assets/image/image_background.jpg')}")` }}>
      <MyAppBar
        leading={<CircleImageButton label="Back" icon="assets/image/icon_return.png" onClick={() => Navigator.pop()} />}
        title={<h1 className="placeholder-page-title">{title}</h1>}
      />
      <div className="placeholder-page-body">{children}</div>
    </div>
  );
}
