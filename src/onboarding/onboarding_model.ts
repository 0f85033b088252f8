import { AnimationInfo, fadeEffect, moveEffect, scaleEffect, visibilityEffect } from '../ff/ff_animations';
import { FFModel } from '../ff/ff_model';
import { UnfocusNode } from '../ff/unfocus_node';

/** Hidden until `shownAt`, then fades, rises 20 px and grows from 90 % over 300 ms. */
function textAppearance(shownAt: number): AnimationInfo {
  return new AnimationInfo([
    visibilityEffect({ delay: 0, duration: shownAt }),
    fadeEffect({ delay: shownAt, duration: 300, begin: 0, end: 1 }),
    moveEffect({ delay: shownAt, duration: 300, begin: { dx: 0, dy: 20 }, end: { dx: 0, dy: 0 } }),
    scaleEffect({ delay: shownAt, duration: 300, begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 } }),
  ]);
}

export class OnboardingModel extends FFModel {
  readonly unfocusNode = new UnfocusNode();

  /** Built once with the page: the title settles 100 ms before the description. */
  readonly animationsMap = {
    textOnPageLoadAnimation1: textAppearance(200),
    textOnPageLoadAnimation2: textAppearance(300),
  } as const;

  override dispose(): void {
    this.unfocusNode.dispose();
  }
}
