// Ionic's multi-line field, made as in page.ts.
import type {
  Components,
  IonTextareaCustomEvent,
  TextareaChangeEventDetail,
  TextareaInputEventDetail,
} from '@ionic/core/components'
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React from 'react'

export type IonTextareaEvents = {
  onIonChange: EventName<IonTextareaCustomEvent<TextareaChangeEventDetail>>
  onIonInput: EventName<IonTextareaCustomEvent<TextareaInputEventDetail>>
  onIonBlur: EventName<IonTextareaCustomEvent<FocusEvent>>
  onIonFocus: EventName<IonTextareaCustomEvent<FocusEvent>>
}

export const IonTextarea: StencilReactComponent<
  IonTextareaElement,
  IonTextareaEvents,
  Components.IonTextarea
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
})
