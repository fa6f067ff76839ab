// Service operations: community posts.
import type { Moment, MomentComment, Page, PublicProfile, ToggleResult } from '@/api/types'
import type {
  MomentListBody,
  PublishBody,
  MomentIdBody,
  FollowBody,
  MomentCommentListBody,
  AddMomentCommentBody,
  MomentCommentZanBody,
  Id,
} from '@/api/bodies'
import { request } from '@/utils/request'

/**
 * Reading posts carries the guest flag here and in `momentdetail`; the calls below that write for
 * a user leave it out.
 */
export const momentList = (body: MomentListBody) =>
  request<Page<Moment>>({ url: '/app/moment/momentList', method: 'post', data: body, isGuest: true })
export const momentdetail = (id: Id) =>
  request<Moment>({ url: '/app/moment/detail/:id', params: { id }, isGuest: true })
export const publish = (body: PublishBody) =>
  request({ url: '/app/moment/publish', method: 'post', data: body })
/**
 * The post's id goes in the body, while `collect` puts it in the path. The comment list calls this
 * for its like button on the post.
 */
export const momentzan = (body: MomentIdBody) =>
  request<ToggleResult>({ url: '/app/moment/zan', method: 'post', data: body })
export const collect = (id: Id) => request<ToggleResult>({ url: '/app/moment/collect/:id', params: { id } })
export const followUser = (body: FollowBody) =>
  request<ToggleResult>({ url: '/app/moment/follow', method: 'post', data: body })
/**
 * `parentId` picks the level: 0 pages through the top-level comments of a post, a comment's id
 * pages through the replies below it.
 */
export const getCommentLists = (body: MomentCommentListBody) =>
  request<Page<MomentComment>>({ url: '/app/moment/commentList', method: 'post', data: body, isGuest: true })
/**
 * `parentCommentId` 0 makes a top-level comment; any other value is the id of the comment or reply
 * being answered.
 */
export const addComment = (body: AddMomentCommentBody) =>
  request({ url: '/app/moment/addComment', method: 'post', data: body })
/**
 * Wants both the comment's id and its post's id, for top-level comments and replies alike.
 */
export const commentZan = (body: MomentCommentZanBody) =>
  request<ToggleResult>({ url: '/app/moment/commentZan', method: 'post', data: body })
export const homeuser = (id: Id) =>
  request<PublicProfile>({ url: '/app/user/home/:id', params: { id }, isGuest: true })
