@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

import kotlinx.coroutines.CoroutineScope

enum class Queues {
  MAIN,
  DEFAULT
}

abstract class BaseAsyncFunctionComponent(val name: String) {
  fun runOnQueue(queue: Queues) = apply {}

  fun runOnQueue(scope: CoroutineScope) = apply {}
}

open class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name)
