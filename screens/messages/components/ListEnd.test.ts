/*
 * Mounts ListEnd with fixed props and compares the status elements it renders, each as classes,
 * text and label, with an expected list. A missing, extra or reordered element therefore fails its
 * case.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListEnd from './ListEnd.vue'

type Props = { shown: boolean, footer: string, loading: boolean, emptyText: string }
/**
 * The class is passed as an attribute, so the cases also show which element receives it.
 */
const render = (props: Props) => mount(ListEnd, { props, attrs: { class: 'page__footer' }, global: { stubs: { 'van-loading': true } } })
const statuses = (w: ReturnType<typeof render>) => w.findAll('[role="status"]').map(e => [e.classes().sort().join(' '), e.element.textContent?.trim() === '' ? e.element.textContent : e.text(), e.attributes('aria-label') ?? ''])

describe('ListEnd', () => {
  it.each<[string, Props, string[][]]>([
    ['rows and a footer', { shown: true, footer: '我是有底线的', loading: false, emptyText: '' }, [['list-end__footer page__footer', '我是有底线的', '']]],
    // a blank footer still holds its line
    ['rows while a page loads', { shown: true, footer: '', loading: false, emptyText: '' }, [['list-end__footer page__footer', '\u00a0', '']]],
    ['the first load', { shown: false, footer: '', loading: true, emptyText: '' }, [['list-end__state', '', '正在加载']]],
    ['no rows', { shown: false, footer: '', loading: false, emptyText: '暂无消息记录' }, [['list-end__empty list-end__state', '暂无消息记录', '']]],
    ['a failed refresh under rows', { shown: true, footer: '', loading: false, emptyText: '加载失败' }, [['list-end__footer page__footer', '\u00a0', ''], ['list-end__empty list-end__state', '加载失败', '']]],
  ])('shows %s', (_, props, expected) => {
    expect(statuses(render(props))).toEqual(expected)
  })
})
