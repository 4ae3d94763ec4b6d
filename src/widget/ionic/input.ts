// Ionic's one-line field, made as in page.ts.
import type {
  Components,
  InputChangeEventDetail,
  InputInputEventDetail,
  IonInputCustomEvent,
} from '@ionic/core/components'
import {
  IonInput as IonInputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React from 'react'

export type IonInputEvents = {
  onIonInput: EventName<IonInputCustomEvent<InputInputEventDetail>>
  onIonChange: EventName<IonInputCustomEvent<InputChangeEventDetail>>
  onIonBlur: EventName<IonInputCustomEvent<FocusEvent>>
  onIonFocus: EventName<IonInputCustomEvent<FocusEvent>>
}

export const IonInput: StencilReactComponent<IonInputElement, IonInputEvents, Components.IonInput> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInputElement,
    react: React,
    events: {
      onIonInput: 'ionInput',
      onIonChange: 'ionChange',
      onIonBlur: 'ionBlur',
      onIonFocus: 'ionFocus',
    },
    defineCustomElement: defineInput,
  })
