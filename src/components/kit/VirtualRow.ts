import { defineComponent, type PropType, type VNodeChild } from 'vue'

/**
 * One drawn row of VirtualList: it draws the list's slot for its item. As the list scrolls, the rows
 * that stay on screen keep their item, index and slot and are not drawn again; only the rows that come
 * in are. What the slot reads (the item's fields, the page's state) is followed by the row itself.
 */
export default defineComponent({
  name: 'VirtualRow',
  props: {
    draw: { type: Function as PropType<(props: { item: any; index: number }) => VNodeChild>, required: true },
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
  },
  setup(props) {
    return () => props.draw({ item: props.item, index: props.index })
  },
})
