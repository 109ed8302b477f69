/**
 * The side data of one broadcast that the overlay shows: its teachers (each to follow), the chat,
 * whether the viewer likes it and its like count. Each call replaces only its own field, and a
 * failed one leaves it as it was.
 */
import { ref, type Ref } from 'vue'
import { collectTeacher, getLiveChat, getLiveLiked, getLiveTeachers, toggleLiveLike, type LiveChatMessage, type LiveTeacher } from '@/service/api/live'
import type { RequestClient } from '@/service/request'

export function useLiveSideData(client: RequestClient, liveId: Ref<number>, initialLikes: number) {
  const teachers = ref<LiveTeacher[]>([])
  const chatList = ref<LiveChatMessage[]>([])
  const isLike = ref(false)
  const likeQuantity = ref(initialLikes)

  function loadTeachers(): void {
    getLiveTeachers(liveId.value, client)
      .then((reply) => (teachers.value = reply.data ?? []))
      .catch(() => undefined)
  }

  function loadChat(): void {
    getLiveChat(liveId.value, client)
      .then((reply) => (chatList.value = reply.data ?? []))
      .catch(() => undefined)
  }

  function loadLiked(): void {
    getLiveLiked(liveId.value, client)
      .then((reply) => (isLike.value = reply.data === true))
      .catch(() => undefined)
  }

  async function tapLike(): Promise<void> {
    try {
      const reply = await toggleLiveLike(liveId.value, client)
      if (reply.data === null || reply.data === undefined) return
      isLike.value = !isLike.value
      likeQuantity.value = reply.data.likeQuantity
    } catch {
      // the heart stays as it was
    }
  }

  async function tapFollow(teacher: LiveTeacher): Promise<void> {
    try {
      await collectTeacher(teacher.id, client)
      teacher.collect = !teacher.collect
    } catch {
      // the button stays as it was
    }
  }

  return { teachers, chatList, isLike, likeQuantity, loadTeachers, loadChat, loadLiked, tapLike, tapFollow }
}
