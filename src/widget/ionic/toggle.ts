// Ionic's switch, made as in page.ts.
import type { Components, IonToggleCustomEvent, ToggleChangeEventDetail } from '@ionic/core/components'
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineToggle,
} from '@ionic/core/components/ion-toggle.js'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React from 'react'

export type IonToggleEvents = {
  onIonChange: EventName<IonToggleCustomEvent<ToggleChangeEventDetail>>
  onIonFocus: EventName<IonToggleCustomEvent<void>>
  onIonBlur: EventName<IonToggleCustomEvent<void>>
}

export const IonToggle: StencilReactComponent<IonToggleElement, IonToggleEvents, Components.IonToggle> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-toggle',
    elementClass: IonToggleElement,
    react: React,
    events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
    defineCustomElement: defineToggle,
  })
