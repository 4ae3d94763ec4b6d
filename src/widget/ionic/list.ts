// Ionic's list rows (with the sliding actions of the home list), made as in page.ts.
import type { Components, IonItemOptionsCustomEvent, IonItemSlidingCustomEvent } from '@ionic/core/components'
import {
  IonItem as IonItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js'
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js'
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js'
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js'
import {
  IonList as IonListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js'
import {
  createComponent,
  type EventName,
  type StencilReactComponent,
} from '@stencil/react-output-target/runtime'
import React from 'react'

type NoEvents = NonNullable<unknown>

export const IonList: StencilReactComponent<IonListElement, NoEvents, Components.IonList> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-list',
    elementClass: IonListElement,
    react: React,
    events: {},
    defineCustomElement: defineList,
  })

export const IonItem: StencilReactComponent<IonItemElement, NoEvents, Components.IonItem> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-item',
    elementClass: IonItemElement,
    react: React,
    events: {},
    defineCustomElement: defineItem,
  })

export type IonItemSlidingEvents = { onIonDrag: EventName<IonItemSlidingCustomEvent<unknown>> }

export const IonItemSliding: StencilReactComponent<
  IonItemSlidingElement,
  IonItemSlidingEvents,
  Components.IonItemSliding
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineItemSliding,
})

export type IonItemOptionsEvents = { onIonSwipe: EventName<IonItemOptionsCustomEvent<unknown>> }

export const IonItemOptions: StencilReactComponent<
  IonItemOptionsElement,
  IonItemOptionsEvents,
  Components.IonItemOptions
> = /*@__PURE__*/ createComponent({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineItemOptions,
})

export const IonItemOption: StencilReactComponent<IonItemOptionElement, NoEvents, Components.IonItemOption> =
  /*@__PURE__*/ createComponent({
    tagName: 'ion-item-option',
    elementClass: IonItemOptionElement,
    react: React,
    events: {},
    defineCustomElement: defineItemOption,
  })
