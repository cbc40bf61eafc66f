import ExpoModulesCore
import Foundation
import ObjectiveC

/**
 React Native's networking (fetch and XMLHttpRequest) runs on an NSURLSession whose delegate,
 RCTHTTPRequestHandler, answers every redirect with the new request: a 307 re-sends the body, the
 password of a login included, to wherever the Location points, before JavaScript sees anything.
 The app talks to one origin and never expects a redirect, so none is followed: answered with
 nil, NSURLSession delivers the 3xx itself to JavaScript, which refuses it. React Native offers
 no hook for this (a session configuration cannot refuse redirects), so the delegate method is
 replaced.
 */
public class NoRedirectsAppDelegateSubscriber: ExpoAppDelegateSubscriber {
  // Called as the subscriber is registered, before the app delegate launches React Native, so no
  // request is ever made while the handler still follows redirects.
  public func subscriberDidRegister() {
    NoRedirects.install()
  }
}

enum NoRedirects {
  static let handlerClassName = "RCTHTTPRequestHandler"
  static let redirectSelector = "URLSession:task:willPerformHTTPRedirection:newRequest:completionHandler:"

  static func install() {
    guard let handlerClass = NSClassFromString(handlerClassName) else {
      // Without React Native's HTTP handler there is nothing of React Native's to follow redirects.
      NSLog("NoRedirects: %@ not found; redirects are left to its replacement", handlerClassName)
      return
    }
    let selector = NSSelectorFromString(redirectSelector)
    let refuse: @convention(block) (
      AnyObject, URLSession, URLSessionTask, HTTPURLResponse, NSURLRequest,
      @escaping @convention(block) (NSURLRequest?) -> Void
    ) -> Void = { _, _, _, _, _, completionHandler in
      completionHandler(nil)
    }
    // The protocol's own encoding, so the method is right whether the handler implements it (it
    // is replaced) or a later React Native drops it (it is added: a delegate without it lets
    // NSURLSession follow redirects itself).
    let description = protocol_getMethodDescription(
      URLSessionTaskDelegate.self, selector, false, true)
    guard let types = description.types else {
      NSLog("NoRedirects: %@ is not a URLSessionTaskDelegate method", redirectSelector)
      return
    }
    // A block-convention closure is one Objective-C block object, which is what the IMP wraps.
    let implementation = imp_implementationWithBlock(unsafeBitCast(refuse, to: AnyObject.self))
    class_replaceMethod(handlerClass, selector, implementation, types)
  }
}
