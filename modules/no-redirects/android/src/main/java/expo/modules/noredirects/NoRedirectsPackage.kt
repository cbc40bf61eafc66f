package expo.modules.noredirects

import android.app.Application
import android.content.Context
import com.facebook.react.modules.network.NetworkingModule
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * React Native's networking (fetch and XMLHttpRequest) runs on OkHttp, which follows redirects by
 * default: a 307 re-sends the body, the password of a login included, to wherever the Location
 * points, before JavaScript sees anything. The app talks to one origin and never expects a
 * redirect, so none is followed: OkHttp hands the 3xx itself to JavaScript, which refuses it.
 */
class NoRedirectsPackage : Package {
  override fun createApplicationLifecycleListeners(
    context: Context?
  ): List<ApplicationLifecycleListener> = listOf(NoRedirectsListener)
}

private object NoRedirectsListener : ApplicationLifecycleListener {
  // MainApplication.onCreate runs this before React Native starts, so no request is ever made
  // without it. NetworkingModule applies the builder to the client of every request.
  override fun onCreate(application: Application) {
    NetworkingModule.setCustomClientBuilder { builder ->
      builder.followRedirects(false).followSslRedirects(false)
    }
  }
}
