/*
 * Keeps the picker's style, keywords and chosen idea, and turns them into an image task.
 * `onLoadPage` must run before `onReady`: it restores or erases the remembered selection, and
 * `onReady` then loads the ideas of the restored style or selects the first one. A change of
 * style, idea or keywords is saved at once, but reaches local storage just when the create screen
 * opened the page. `generateImage` starts the task, announces its id on the navigation bus and
 * goes back. Answers that come after a newer list load or after the unload are held back by a
 * ticket and a `disposed` flag.
 */
import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { failureText } from '@/core/api/errors'
import type { CreativityItem } from '@/core/api/image'
import type { Id } from '@/core/api/types'
import { queryJson, queryText, type PageQuery } from '@/core/pages'
import { STORAGE_KEYS } from '@/core/storageKeys'
import { recordsOf } from '@/core/utils/isRecord'
import { actorService as defaultActorService, type ActorService } from '@/core/services/actorService'
import { imagePrompt, isChosenIdea, parseSelection, readSelection, STYLE_OPTIONS, type ImageSelection } from './imageSelection'
import { TASK_CREATED_EVENT, type TaskCreatedPayload } from './events'

export interface ImageGeneratorDeps {
  actorService: Pick<ActorService, 'getCreativityPage' | 'getTextToAiImage'>
}

const defaultDeps: ImageGeneratorDeps = { actorService: defaultActorService }
/**
 * The create screen reads the same key when it opens the picker, so the stored shape is shared by
 * both.
 */
const KEY = STORAGE_KEYS.imageGeneratorSelection

/** State and operations of the image-style picker. */
export function useImageGenerator(deps: ImageGeneratorDeps = defaultDeps) {
  const selectedStyle = ref<string>(STYLE_OPTIONS[0])
  const keywords = ref('')
  // An empty string means no idea is chosen yet; `generateImage` refuses to start then.
  const currentStyle = shallowRef<CreativityItem | ''>('')
  const selectedCreativityItemId = ref<Id | null>(null)
  const creativityList = shallowRef<CreativityItem[]>([])
  const listLoading = ref(false)
  /** The last list load failed (told); the list offers to try again. */
  const listFailed = ref(false)
  const showCreativityList = ref(false)
  const previousSelection = shallowRef<ImageSelection | null>(null)
  const fromCreateActor = ref(false)
  const generating = ref(false)
  // Number of the newest list load. Raising it voids the loads still under way.
  let listTicket = 0
  let disposed = false
  // Set when the remembered selection carried a style; it tells `onReady` not to fall back to the
  // first one.
  let restoredStyle = false

  const selection = (): ImageSelection => ({
    selectedStyle: selectedStyle.value,
    keywords: keywords.value,
    currentStyle: currentStyle.value,
    selectedCreativityItemId: selectedCreativityItemId.value,
  })

  function saveSelection() {
    const now = selection()
    previousSelection.value = now
    if (!fromCreateActor.value) return
    try {
      platform.storage.set(KEY, JSON.stringify(now))
    }
    catch (error) {
      // A failed write costs just the memory across page visits: the selection on screen is
      // already updated.
      platform.log.error('保存选择到本地失败:', error)
    }
  }

  /**
   * Reads the query. Opened from the create screen, the remembered selection comes from local
   * storage, written at every change (so after a reload it is newer than the query), else
   * from the query; opened otherwise, the remembered selection is erased.
   */
  function onLoadPage(query: PageQuery) {
    fromCreateActor.value = queryText(query, 'fromCreateActor') === 'true'
    if (!fromCreateActor.value) {
      platform.storage.remove(KEY)
      return
    }
    const fromStorage = parseSelection(platform.storage.get(KEY), e => platform.log.error('解析本地存储中的选择失败:', e))
    const fromQuery = fromStorage ? null : readSelectionFromQuery(query)
    const remembered = fromStorage ?? fromQuery
    if (!remembered) return
    // The remembered selection may be partial, so each field is taken over just when it is there
    // and the others keep their defaults.
    if (remembered.selectedStyle) {
      selectedStyle.value = remembered.selectedStyle
      restoredStyle = true
    }
    if (remembered.keywords) keywords.value = remembered.keywords
    if (remembered.currentStyle) currentStyle.value = remembered.currentStyle
    // Compared with null and undefined, not tested for truth, because 0 is a valid value: the
    // index kept for a first idea without an id.
    if (remembered.selectedCreativityItemId !== undefined && remembered.selectedCreativityItemId !== null) selectedCreativityItemId.value = remembered.selectedCreativityItemId
    previousSelection.value = selection()
  }

  // An absent parameter and an unreadable one both end as null, the latter after a log line.
  function readSelectionFromQuery(query: PageQuery): Partial<ImageSelection> | null {
    const onError = (e: Error) => platform.log.error('解析URL参数中的选择失败:', e)
    const raw = queryJson<unknown>(query, 'previousSelection', { fallback: undefined, onError })
    return raw === undefined ? null : readSelection(raw, onError)
  }

  /** First display: the remembered style's ideas, or "精选" selected (and saved). */
  function onReady() {
    if (restoredStyle) void getCreativityList(selectedStyle.value)
    else void selectStyle(STYLE_OPTIONS[0])
  }

  function selectStyle(style: string) {
    selectedStyle.value = style
    saveSelection()
    return getCreativityList(style)
  }

  /** Loads a style's ideas; an answer for a style no longer selected is dropped. */
  async function getCreativityList(style: string) {
    // Taken before the request. If style A gets ticket 1 and a tap on B makes it 2, A's late
    // answer compares 1 with 2 and is dropped, whatever order the answers come in.
    const mine = ++listTicket
    listLoading.value = true
    listFailed.value = false
    creativityList.value = []
    const fallback = '获取列表失败，请重试'
    try {
      const page = await deps.actorService.getCreativityPage(style, { fallback })
      if (mine !== listTicket || disposed) return
      // `undefined` is a refusal the service has already told, so it is logged and flagged but not
      // toasted.
      if (page === undefined) {
        platform.log.error('获取创意列表失败:', style)
        listFailed.value = true
        return
      }
      creativityList.value = recordsOf<CreativityItem>(page.records)
      showCreativityList.value = true
    }
    catch (error) {
      if (mine !== listTicket || disposed) return
      platform.log.error('获取创意列表失败:', error)
      const text = failureText(error, fallback)
      if (text) platform.ui.toast({ title: text, icon: 'none' })
      listFailed.value = true
    }
    finally {
      // A dropped load must leave the flag alone, or it would end the loading state of the newer
      // one.
      if (mine === listTicket) listLoading.value = false
    }
  }

  /** A tap on an idea's tile at `index`. */
  function selectCreativityItem(item: CreativityItem, index: number) {
    currentStyle.value = item
    // `??` keeps an id of 0; the position stands in just when the idea has no id.
    selectedCreativityItemId.value = item.id ?? index
    saveSelection()
  }

  function setKeywords(text: string) {
    keywords.value = text
    saveSelection()
  }

  const isChosen = (item: CreativityItem, index: number) => isChosenIdea(item, index, {
    currentStyle: currentStyle.value,
    selectedCreativityItemId: selectedCreativityItemId.value,
  })

  /** "AI生成形象": starts a task of four pictures, tells the create screen, goes back. */
  async function generateImage() {
    if (generating.value) return
    const idea = currentStyle.value
    if (idea === '') return platform.ui.toast({ title: '请选择风格', icon: 'none' })
    generating.value = true
    // Stays true once the way back has succeeded; a failed `back` resets it, so that the button
    // works again on the page that stayed.
    let leaving = false
    try {
      const taskId = await deps.actorService.getTextToAiImage(imagePrompt(idea, keywords.value), { fallback: '生成失败，请重试' })
      if (taskId === undefined) return
      // The task exists: the create screen follows it even when this page was left meanwhile.
      platform.nav.bus.emit(TASK_CREATED_EVENT, { taskId } satisfies TaskCreatedPayload)
      // The user has already left, and going back now would close another page.
      if (disposed) return
      leaving = true
      await platform.nav.back(1).catch(() => { leaving = false })
    }
    catch (error) {
      platform.log.error('生成形象失败:', error)
      const text = failureText(error, '生成失败，请重试')
      if (text && !disposed) platform.ui.toast({ title: text, icon: 'none' })
    }
    finally {
      // A page on its way out stays inert.
      if (!leaving) generating.value = false
    }
  }

  // Raising the ticket voids a list load under way. A task being started is still announced, but
  // no longer navigates or toasts.
  function onUnloadPage() {
    disposed = true
    listTicket++
  }

  return {
    styleOptions: STYLE_OPTIONS,
    selectedStyle,
    keywords,
    currentStyle,
    selectedCreativityItemId,
    creativityList,
    listLoading,
    listFailed,
    showCreativityList,
    previousSelection,
    fromCreateActor,
    generating,
    onLoadPage,
    onReady,
    selectStyle,
    getCreativityList,
    selectCreativityItem,
    setKeywords,
    isChosen,
    saveSelection,
    generateImage,
    onUnloadPage,
  }
}
